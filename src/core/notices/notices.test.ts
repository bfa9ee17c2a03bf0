/*
 * Checks the notice board through both the store and the free `notify` function, which reach the
 * same board because they share the active Pinia.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_NOTICES, notify, useNotices } from './notices';

describe('notices', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('shows failures by default, and a notice with a key replaces the earlier one of that key', () => {
    const board = useNotices();
    notify('No answer from the speaker.', { key: 'connection' });
    notify('Preset saved.', { tone: 'success' });
    // The earlier notice of this key is dropped and the new one appended, so it moves behind
    // "Preset saved.".
    notify('The link to the speaker was lost.', { key: 'connection' });
    expect(board.notices.map((n) => [n.message, n.tone])).toEqual([
      ['Preset saved.', 'success'],
      ['The link to the speaker was lost.', 'error'],
    ]);
  });

  it('keeps the newest few, and dismisses by id or by key', () => {
    const board = useNotices();
    // Four notices for three places: n0 falls out, and `ids[2]` belongs to n2.
    const ids = Array.from({ length: MAX_NOTICES + 1 }, (_, k) => notify(`n${k}`));
    expect(board.notices.map((n) => n.id)).toEqual(ids.slice(1));
    board.dismiss(ids[2]!);
    notify('keyed', { key: 'k' });
    board.dismissKey('k');
    expect(board.notices.map((n) => n.message)).toEqual(['n1', 'n3']);
  });
});
