/*
 * Checks that `showThenSend` has the new value in the ref while the send is still pending, and
 * that a refused send restores the earlier value unless a newer one has replaced it.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { showThenSend } from './showThenSend';

describe('showThenSend', () => {
  const refused = () => Promise.reject(new Error('GATT write failed'));

  it('shows the value before it is sent and keeps it once sent', async () => {
    const volume = ref<number | undefined>(12);
    let shownWhileSending: number | undefined;
    await showThenSend(volume, 13, async () => {
      shownWhileSending = volume.value;
    });
    expect([shownWhileSending, volume.value]).toEqual([13, 13]);
  });

  // In the last row the send writes 20 before it rejects, so the ref no longer holds 13 and the
  // rollback to 12 is skipped.
  it.each([
    { before: 12, shownMeanwhile: undefined, after: 12 },
    { before: undefined, shownMeanwhile: undefined, after: undefined },
    { before: 12, shownMeanwhile: 20, after: 20 },
  ])(
    'a refused send of 13 over $before leaves $after (newer value shown meanwhile: $shownMeanwhile)',
    async ({ before, shownMeanwhile, after }) => {
      const level = ref<number | undefined>(before);
      const sending = showThenSend(level, 13, async () => {
        if (shownMeanwhile !== undefined) level.value = shownMeanwhile;
        return refused();
      });
      await expect(sending).rejects.toThrow('GATT write failed');
      expect(level.value).toBe(after);
    },
  );
});
