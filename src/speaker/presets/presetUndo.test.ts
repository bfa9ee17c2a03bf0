/*
 * Drives the equaliser tab through deletes, Undo and saves, and checks the notices shown along
 * with the list and the stored text. Each test starts from a tab over a storage of its own, acts
 * by clicks or by running a notice's action, and lets pending work finish with `settle`. Time is
 * faked, so the Undo runs out just when a test moves the clock. Failed writes are arranged by
 * making a single `set` call reject.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eqTab } from './testing/eqTab';

// Unmounting ends the tab's scope, which also withdraws an Undo a test left open.
enableAutoUnmount(afterEach);

// Three presets with distinct values, stored as the app writes them.
const STORED =
  '[{"label":"Club","values":[60,50,40,50,60,8,8]},' +
  '{"label":"Night","values":[40,40,50,60,60,4,9]},' +
  '{"label":"Talk","values":[26,50,74,50,26,6,6]}]';

describe('deleting and saving presets tells the user', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // `undo` is a function because the notice changes during a test: it looks the list up anew at
  // each call, so undefined means that no Undo is on offer at that moment.
  async function tabAfterDeleting(label: string) {
    const tab = await eqTab({ storage: { ['tr-local-presets']: STORED } });
    await tab.openLoad();
    await tab.click(`[aria-label="Delete ${label}"]`);
    const undo = () => tab.notices.notices.find((notice) => notice.action?.label === 'Undo');
    return { tab, undo };
  }

  // First, middle and last place are covered, since Undo has to put the preset back where it was
  // and not at the end.
  it.each([
    ['Club', ['Night', 'Talk']],
    ['Night', ['Club', 'Talk']],
    ['Talk', ['Club', 'Night']],
  ])('Undo after deleting "%s" stores the list exactly as it was', async (label, left) => {
    const { tab, undo } = await tabAfterDeleting(label);
    expect(tab.labels()).toEqual(left);
    expect(undo()?.message).toBe(`Preset "${label}" deleted.`);
    await undo()!.action!.run();
    await tab.settle();
    // Compared as text, so order, keys and spacing must match what was stored before the delete.
    expect(tab.stored()).toBe(STORED);
    expect(tab.labels()).toEqual(['Club', 'Night', 'Talk']);
    expect(undo()).toBeUndefined();
  });

  // The second delete replaces the first one's offer, so running Undo brings back Talk while Club
  // stays deleted.
  it('offers Undo for 8 seconds, for the latest delete only', async () => {
    const { tab, undo } = await tabAfterDeleting('Club');
    await tab.click('[aria-label="Delete Talk"]');
    expect(tab.notices.notices.map((notice) => notice.message)).toEqual(['Preset "Talk" deleted.']);
    await undo()!.action!.run();
    await tab.settle();
    expect(tab.labels()).toEqual(['Night', 'Talk']);

    await tab.click('[aria-label="Delete Night"]');
    // 7,900 ms is still within the 8,000 of the offer; the 100 that follow reach its end.
    await tab.settle(7_900);
    expect(undo()?.message).toBe('Preset "Night" deleted.');
    await tab.settle(100);
    expect(undo()).toBeUndefined();
    expect(tab.stored()).toBe('[{"label":"Talk","values":[26,50,74,50,26,6,6]}]');
  });

  // Unmounting disposes the scope in which the offer was made, and that runs `withdraw`. Without
  // it the Undo could later write an outdated list.
  it('withdraws the Undo when the tab is left', async () => {
    const { tab, undo } = await tabAfterDeleting('Night');
    expect(undo()).toBeDefined();
    tab.wrapper.unmount();
    expect(undo()).toBeUndefined();
  });

  it('keeps the list shown and says so when putting the preset back cannot be stored', async () => {
    const { tab, undo } = await tabAfterDeleting('Night');
    // Set up after the delete has been stored, so the write that fails is the one made by Undo.
    vi.spyOn(tab.storage, 'set').mockRejectedValueOnce(new Error('storage full'));
    await undo()!.action!.run();
    await tab.settle();
    expect(tab.labels()).toEqual(['Club', 'Talk']);
    // The offer is withdrawn before the undo runs, which leaves the failure as the single notice.
    expect(tab.notices.notices.map((notice) => notice.message)).toEqual([
      'The preset could not be put back: the phone did not store it.',
    ]);
    expect(tab.appState.logLines[0]).toMatchObject({ type: 'error', message: 'storage full' });
  });

  // Here the delete's own write fails. The list shown must still match the store, and with nothing
  // deleted there is nothing to undo.
  it('keeps a preset whose delete cannot be stored, and offers no Undo', async () => {
    const tab = await eqTab({ storage: { ['tr-local-presets']: STORED } });
    await tab.openLoad();
    vi.spyOn(tab.storage, 'set').mockRejectedValueOnce(new Error('storage full'));
    await tab.click('[aria-label="Delete Night"]');
    expect(tab.labels()).toEqual(['Club', 'Night', 'Talk']);
    expect(tab.stored()).toBe(STORED);
    expect(tab.notices.notices.map((notice) => [notice.message, notice.action])).toEqual([
      ['The preset could not be deleted: the phone did not store the change.', undefined],
    ]);
  });

  // The blank name is trimmed to an empty label, for which the message uses a wording without
  // quotes.
  it.each([
    ['Night drive', 'Preset "Night drive" saved.'],
    ['   ', 'The preset without a name saved.'],
  ])('saving %j confirms it by name', async (name, message) => {
    const tab = await eqTab();
    await tab.saveAs(name);
    expect(tab.notices.notices.map((notice) => [notice.tone, notice.message])).toEqual([
      ['success', message],
    ]);
  });
});
