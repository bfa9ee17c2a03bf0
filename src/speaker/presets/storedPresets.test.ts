/*
 * Covers stored presets that cannot be used as they are, in two groups. Text or entries that
 * cannot be read as presets are copied aside under a key of their own before a save or delete may
 * write over them. Entries that can be read but hold values outside the limits stay in the list,
 * marked and never sent. The tests seed the storage, mount the tab and compare the dialog's note,
 * the storage entries and the commands sent.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEqPresets } from './eqPresets';
import { eqTab } from './testing/eqTab';

enableAutoUnmount(afterEach);

describe('stored presets that cannot be read', () => {
  beforeEach(() => {
    // Nothing here waits for real time; the clock moves when a test lets the tab settle.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('starts empty, writes a console line and keeps aside a stored text that is no JSON', async () => {
    // Spied on once more to get hold of the mock for the assertion below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tab = await eqTab({ storage: { ['tr-local-presets']: '[{"label":' } });
    expect(consoleError).toHaveBeenCalledWith(
      'failed to load presets from local storage',
      expect.any(SyntaxError),
    );
    // The parse failure goes to the console alone. The app's own log gets an error when copying
    // aside fails, and here the copy succeeded.
    expect(tab.appState.logLines.filter((line) => line.type === 'error')).toEqual([]);
    await tab.openLoad();
    expect(tab.wrapper.get('.load-dialog .description').text()).toBe(
      'The stored presets could not be read. They are kept under "tr-local-presets-unreadable", and new presets are saved beside them.',
    );
    expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe('[{"label":');
  });

  const CLUB = '{"label":"Club","values":[50,50,50,50,50,6,6]}';
  // The note begins with "The stored presets" when nothing could be read and with "Some stored
  // presets" when at least one entry was kept. A single preset outside a list is not accepted, and
  // one wrong value, such as "50" as a string, makes its whole entry unreadable.
  it.each([
    // [stored text, labels read, note begins]
    ['not json', [], 'The stored presets'],
    ['{"label":"Club","values":[50,50,50,50,50,6,6]}', [], 'The stored presets'],
    ['"text"', [], 'The stored presets'],
    ['null', [], 'The stored presets'],
    [
      `[null,7,"x",{"values":[1]},{"label":"Kept","values":[50,50,50,50,50,6,null]},${CLUB}]`,
      ['Kept', 'Club'],
      'Some stored presets',
    ],
    // Values that are no list of numbers are no preset: before, such an entry was read as one
    // without values, and the next save wrote it back without them.
    [`[{"label":"Gone","values":null},${CLUB}]`, ['Club'], 'Some stored presets'],
    [`[{"label":"Gone"},${CLUB}]`, ['Club'], 'Some stored presets'],
    [`[{"label":"Gone","values":[50,"50",50,50,50,6,6]},${CLUB}]`, ['Club'], 'Some stored presets'],
    [`[{"label":"Gone","values":{"0":50}}]`, [], 'The stored presets'],
  ])(
    'keeps the unreadable stored text %s aside, and saves beside it',
    async (stored, labels, note) => {
      // The first key is already taken by a different text, so the new copy goes to the key ending
      // in -2 and the earlier one is left alone.
      const earlier = 'an earlier copy';
      const tab = await eqTab({
        storage: { ['tr-local-presets']: stored, 'tr-local-presets-unreadable': earlier },
      });
      await tab.openLoad();
      expect(tab.labels()).toEqual(labels);
      expect(tab.wrapper.get('.load-dialog .description').text()).toBe(
        `${note} could not be read. They are kept under "tr-local-presets-unreadable-2", and new presets are saved beside them.`,
      );
      await tab.click('.load-dialog .dialog-buttons button');
      await tab.saveAs('New');
      expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe(earlier);
      // The copy is the whole stored text, including the entries that could be read, so nothing is
      // lost when the save writes the list without the unreadable ones.
      expect(tab.storage.entries.get('tr-local-presets-unreadable-2')).toBe(stored);
      expect(JSON.parse(tab.stored()!).map((p: { label: string }) => p.label)).toEqual([
        ...labels,
        'New',
      ]);

      // Copied once: shown again, the tab reads what it left and makes no further copy.
      await tab.reshow();
      await tab.openLoad();
      // The save has replaced the unreadable text with a clean list, so this reading finds nothing
      // to report.
      expect(tab.labels()).toEqual([...labels, 'New']);
      expect(tab.wrapper.find('.load-dialog .description').exists()).toBe(false);
      expect(tab.storage.entries.has('tr-local-presets-unreadable-3')).toBe(false);
    },
  );

  // Showing the tab may add a copy but must leave the list's own key as it is until the user
  // changes the list.
  it('copies an unreadable text aside when shown, but writes the list only at a save', async () => {
    const stored = `[{"label":"Gone","values":null},${CLUB}]`;
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe(stored);
    expect(tab.stored()).toBe(stored);

    // Shown again before any save: the same copy is found, none is added.
    await tab.reshow();
    await tab.openLoad();
    expect(tab.wrapper.get('.load-dialog .description').text()).toBe(
      'Some stored presets could not be read. They are kept under "tr-local-presets-unreadable", and new presets are saved beside them.',
    );
    expect(tab.stored()).toBe(stored);
    expect(tab.storage.entries.has('tr-local-presets-unreadable-2')).toBe(false);

    // A delete writes the list shown, the copy stays.
    await tab.click('[aria-label="Delete Club"]');
    // Club was the one readable entry, so the list is empty after its delete. The broken entry
    // survives in the copy.
    expect(tab.stored()).toBe('[]');
    expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe(stored);
  });

  // Nothing in these texts is unreadable, so `loadPresets` returns before it copies, and showing
  // the tab does not rewrite them.
  it.each([['[]'], [''], [`[${CLUB}]`]])(
    'keeps nothing aside for the readable text %j',
    async (stored) => {
      const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
      await tab.openLoad();
      expect(tab.storage.entries.has('tr-local-presets-unreadable')).toBe(false);
      expect(tab.stored()).toBe(stored);
    },
  );

  // The failed copy at loading is caught, but the text stays marked as not yet kept. A save
  // therefore tries the copy again first, and when that rejects, the write of the list is never
  // reached.
  it('writes nothing over an unreadable text it could not copy aside', async () => {
    let failing = true;
    // The store must already refuse writes while the tab loads, because the copy is first tried
    // then.
    const tab = await eqTab({ storage: { ['tr-local-presets']: 'not json' } }, (world) => {
      // Bound to the storage, because it is called below as a plain function and would otherwise
      // lose its `this`.
      const set = world.storage.set.bind(world.storage);
      world.storage.set = (key, value) =>
        failing ? Promise.reject(new Error('storage full')) : set(key, value);
    });
    await tab.openLoad();
    expect(tab.wrapper.get('.load-dialog .description').text()).toBe(
      'The stored presets could not be read, nor copied aside; they will not be saved over.',
    );
    expect(tab.appState.logLines[0]).toMatchObject({ type: 'error', message: 'storage full' });
    await tab.click('.load-dialog .dialog-buttons button');
    await tab.saveAs('New');
    expect(tab.notices.notices.map((notice) => notice.message)).toEqual([
      'The preset could not be saved: the phone did not store it. Free some space, then press Save again.',
    ]);
    expect(tab.stored()).toBe('not json');

    // Once the store takes writes again, the text is copied aside first, then the list saved.
    failing = false;
    // The dialog stayed open after the failure, so the same button repeats the save with the name
    // already typed.
    await tab.click('.save-dialog button:last-child');
    expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe('not json');
    expect(JSON.parse(tab.stored()!)).toEqual([
      { label: 'New', values: [50, 50, 50, 50, 50, 0, 0] },
    ]);
  });
});

describe('stored presets with values no control takes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Two values are out of range here, 70Hz 999 and bass 99; messages name the first of them.
  const LOUD = '{"label":"Loud","values":[999,50,50,50,50,99,6]}';
  const FINE = '{"label":"Fine","values":[50,52,48,74,26,6,9]}';

  // These are proper lists of numbers, so they count as readable; it is their range, a fraction or
  // their number that rules them out. For such presets the reason stands beside the entry, and the
  // note about unreadable presets stays away.
  it.each([
    ['[999,50,50,50,50,99,6]', 'Cannot be applied: 70Hz 999 lies outside 0 to 99.'],
    ['[50,50,50,50,50,13,6]', 'Cannot be applied: bass 13 lies outside 0 to 12.'],
    ['[50,50,50,50,50,6,-1]', 'Cannot be applied: treble -1 lies outside 0 to 12.'],
    ['[50,50,49.5,50,50,6,6]', 'Cannot be applied: 850Hz 49.5 is not a whole number.'],
    ['[50,50,50,50,50,6]', 'Cannot be applied: it has 6 values, not 7.'],
    ['[50,50,50,50,50,6,6,6]', 'Cannot be applied: it has 8 values, not 7.'],
  ])(
    'shows the stored values %s as unusable, sends nothing and keeps them',
    async (values, why) => {
      const stored = `[{"label":"Loud","values":${values}},${FINE}]`;
      const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
      await tab.openLoad();
      expect(tab.labels()).toEqual(['Loud', 'Fine']);
      const [loud] = tab.wrapper.findAll<HTMLButtonElement>('.preset-label');
      expect(loud!.element.disabled).toBe(true);
      expect(tab.wrapper.get('.preset-fault').text()).toBe(why);
      expect(tab.wrapper.find('.load-dialog .description').exists()).toBe(false);
      // The test utilities do not dispatch events on a disabled element, so this shows what a
      // user's tap does. The check within `applyPreset` has its own test below.
      await loud!.trigger('click');
      await tab.settle();
      expect(tab.takeCommands()).toEqual([]);

      // Stored as they are, with nothing copied aside, and written back unchanged by a save.
      expect(tab.storage.entries.has('tr-local-presets-unreadable')).toBe(false);
      await tab.click('.load-dialog .dialog-buttons button');
      await tab.saveAs('New');
      // The unusable values must come back from reading and writing exactly as they were, neither
      // clamped nor rounded. The comma at the end shows that the new preset follows them.
      expect(tab.stored()!.startsWith(`[{"label":"Loud","values":${values}},${FINE},`)).toBe(true);
    },
  );

  // Calls `applyPreset` without going through the disabled button, so the refusal has to come from
  // the function itself. It logs the reason, sends not even the values that are fine, and leaves
  // no overlay behind.
  it('never sends an unusable preset, even when asked for it directly', async () => {
    const tab = await eqTab({ storage: { ['tr-local-presets']: `[${LOUD}]` } });
    await useEqPresets().applyPreset(JSON.parse(LOUD));
    await tab.settle();
    expect(tab.takeCommands()).toEqual([]);
    expect(tab.appState.logLines[0]).toMatchObject({
      type: 'error',
      message: 'Preset "Loud" not sent: 70Hz 999 lies outside 0 to 99.',
    });
    expect(tab.overlay()).toBe(false);
  });

  // One unusable entry must not block its neighbours: the second button sends the seven values of
  // Fine as usual.
  it('sends the usable presets beside an unusable one', async () => {
    const tab = await eqTab({ storage: { ['tr-local-presets']: `[${LOUD},${FINE}]` } });
    await tab.openLoad();
    await tab.wrapper.findAll('.preset-label')[1]!.trigger('click');
    await tab.settle();
    expect(tab.takeCommands()).toEqual([
      'AE150',
      'AE252',
      'AE348',
      'AE474',
      'AE526',
      'AEB06',
      'AET09',
    ]);
  });
});
