import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../app/notices/notices';
import AdvancedModeEQ from '../playback/AdvancedModeEQ.vue';
import { controlWriteMessage } from '../playback/controlWrites';
import { playbackWorld, type PlaybackWorldOptions } from '../playback/testing/playbackWorld';
import { makePreset, presetLabel, PRESETS_KEY, proposedPresetName } from './eqPreset';
import { SAVE_FAILED_MESSAGE } from './eqPresets';
import { IMPORT_EMPTY, IMPORT_NOT_JSON, IMPORT_NOT_PRESETS, readPresetFile } from './presetFile';

enableAutoUnmount(afterEach);

const bytes = (text: string) => new TextEncoder().encode(text);

describe('preset rules', () => {
  it.each([
    [0, 'Preset 01'],
    [3, 'Preset 04'],
    [9, 'Preset 10'],
    [99, 'Preset 100'],
  ])('with %i presets the proposed name is "%s"', (count, name) => {
    expect(proposedPresetName(count)).toBe(name);
  });

  it.each([
    ['  Late  night  ', 'Late  night'],
    ['A'.repeat(30), 'A'.repeat(25)],
    [`   ${'B'.repeat(25)}   `, 'B'.repeat(25)],
    ['   ', ''],
    [`${'C'.repeat(24)}\u{1F50A}D`, `${'C'.repeat(24)}\u{1F50A}`],
  ])('"%s" is saved as "%s"', (name, label) => {
    expect(presetLabel(name)).toBe(label);
  });

  it('keeps an absent level as null', () => {
    expect(makePreset('x', [50, undefined, 48, 74, 26, 6, undefined]).values).toEqual([
      50,
      null,
      48,
      74,
      26,
      6,
      null,
    ]);
  });

  it.each([
    ['{"label":', IMPORT_NOT_JSON],
    ['\u00ff', IMPORT_NOT_JSON],
    ['{"label":"a","values":[1,2,3,4,5,6,7]}', IMPORT_NOT_PRESETS],
    ['[{"label":"a","values":[1,2,3,4,5,6]}]', IMPORT_NOT_PRESETS],
    ['[{"label":"a","values":[1,2,3,4,5,6,"7"]}]', IMPORT_NOT_PRESETS],
    ['[{"label":7,"values":[1,2,3,4,5,6,7]}]', IMPORT_NOT_PRESETS],
    ['[{"name":"a","values":[1,2,3,4,5,6,7]}]', IMPORT_NOT_PRESETS],
    ['[]', IMPORT_EMPTY],
  ])('refuses the file %s', (text, error) => {
    const file = text === '\u00ff' ? Uint8Array.of(0xff, 0xfe) : bytes(text);
    expect(readPresetFile(file)).toEqual({ error });
  });

  const fileOf = (...values: (number | null)[][]) =>
    bytes(JSON.stringify(values.map((v, i) => ({ label: `P${i + 1}`, values: v }))));
  it.each([
    [
      [[50, 50, 50, 50, 50, 11000000000, 6]],
      'preset 1 ("P1") has bass 11000000000, which lies outside 0 to 12',
    ],
    [
      [[50, 50, 50, 50, 50, 6, 99999]],
      'preset 1 ("P1") has treble 99999, which lies outside 0 to 12',
    ],
    [
      [
        [50, 50, 50, 50, 50, 6, 6],
        [300, 50, 50, 50, 50, 6, 6],
      ],
      'preset 2 ("P2") has 70Hz 300, which lies outside 26 to 74',
    ],
    [[[50, 50, 50, 50, 24, 6, 6]], 'preset 1 ("P1") has 10.5kHz 24, which lies outside 26 to 74'],
    [[[50, 50, 50, 76, 50, 6, 6]], 'preset 1 ("P1") has 3kHz 76, which lies outside 26 to 74'],
    [[[50, 50, 50, 50, 50, -1, 6]], 'preset 1 ("P1") has bass -1, which lies outside 0 to 12'],
    [[[50, 48.5, 50, 50, 50, 6, 6]], 'preset 1 ("P1") has 250Hz 48.5, which is not a whole number'],
    [
      [[50, 50, 50, 50, 50, 6, 1e300]],
      'preset 1 ("P1") has treble 1e+300, which lies outside 0 to 12',
    ],
    // The first bad entry is named, even when a later one is worse.
    [
      [
        [50, 50, 51.5, 50, 50, 6, 6],
        [1000, 50, 50, 50, 50, 6, 6],
      ],
      'preset 1 ("P1") has 850Hz 51.5, which is not a whole number',
    ],
  ])('refuses the whole file %j: %s', (values, fault) => {
    expect(readPresetFile(fileOf(...values))).toEqual({ error: `Nothing was imported: ${fault}.` });
  });

  it('names a preset without a label by its place', () => {
    const text = '[{"label":"   ","values":[50,50,50,50,50,13,6]}]';
    expect(readPresetFile(bytes(text))).toEqual({
      error: 'Nothing was imported: preset 1 has bass 13, which lies outside 0 to 12.',
    });
  });

  it('takes the ends of each range, odd band values and absent ones', () => {
    const values = [[26, 27, 74, null, 73, 0, 12]];
    expect(readPresetFile(fileOf(...values))).toEqual({
      presets: [{ label: 'P1', values: values[0] }],
    });
  });

  it('reads a file in the stored format, trimming and cutting labels', () => {
    const text = `[{"label":"  Club ${'x'.repeat(30)}","values":[50,52,48,74,26,6,null]}]`;
    expect(readPresetFile(bytes(text))).toEqual({
      presets: [{ label: `Club ${'x'.repeat(20)}`, values: [50, 52, 48, 74, 26, 6, null] }],
    });
  });
});

describe('equaliser presets', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  async function eqTab(
    options: PlaybackWorldOptions = {},
    prepare?: (world: Awaited<ReturnType<typeof playbackWorld>>) => void,
  ) {
    const world = await playbackWorld(options);
    // Levels as a speaker read at these values gives them (unread levels are unknown).
    Object.assign(world.sound, { band1: 50, band2: 50, band3: 50, band4: 50, band5: 50 });
    Object.assign(world.sound, { bassLevel: 0, trebleLevel: 0 });
    prepare?.(world);
    let wrapper = world.mountScreen(AdvancedModeEQ);
    await world.settle();
    const page = {
      ...world,
      get wrapper(): VueWrapper {
        return wrapper;
      },
      /** The tab shown anew, as when the user comes back to it. */
      async reshow() {
        wrapper.unmount();
        wrapper = world.mountScreen(AdvancedModeEQ);
        await world.settle();
      },
      click: async (selector: string) => {
        await wrapper.get(selector).trigger('click');
        await world.settle();
      },
      stored: () => world.storage.entries.get(PRESETS_KEY),
      notices: useNotices(),
      nameField: () => wrapper.get<HTMLInputElement>('.preset-name'),
      labels: () => wrapper.findAll('.preset-label').map((label) => label.text()),
      /** The page is dimmed: by an open dialog's backdrop, or by the overlay while sending. */
      overlay: () =>
        wrapper.find('dialog[open]').exists() ||
        wrapper.find('[data-testid="eq-overlay"]').exists(),
      async saveAs(name?: string) {
        await page.click('[aria-label="Save preset"]');
        if (name !== undefined) await page.nameField().setValue(name);
        await page.click('.save-dialog button:last-child');
      },
      async openLoad() {
        await page.click('[aria-label="Load preset"]');
      },
    };
    return page;
  }

  it('saves the current levels in order and writes the exact stored text', async () => {
    const tab = await eqTab();
    await tab.click('[aria-label="Save preset"]');
    expect(tab.wrapper.get('.save-dialog .label').text()).toBe('Tap to save');
    expect(tab.nameField().element.value).toBe('Preset 01');
    expect(tab.overlay()).toBe(true);
    await tab.click('.save-dialog button:last-child');
    expect(tab.stored()).toBe('[{"label":"Preset 01","values":[50,50,50,50,50,0,0]}]');
    expect(tab.wrapper.find('dialog').exists()).toBe(false);
    expect(tab.overlay()).toBe(false);

    Object.assign(tab.sound, {
      band1: 50,
      band2: 52,
      band3: 48,
      band4: 74,
      band5: 26,
      bassLevel: 6,
      trebleLevel: 9,
    });
    await tab.saveAs('  Night  drive  ');
    expect(JSON.parse(tab.stored()!)[1]).toEqual({
      label: 'Night  drive',
      values: [50, 52, 48, 74, 26, 6, 9],
    });
  });

  it('proposes the next number each time, also after a delete', async () => {
    const tab = await eqTab();
    for (let i = 0; i < 3; i++) await tab.saveAs();
    await tab.click('[aria-label="Save preset"]');
    expect(tab.nameField().element.value).toBe('Preset 04');
    await tab.openLoad();
    expect(tab.wrapper.find('.save-dialog').exists()).toBe(false);
    await tab.click('[aria-label="Delete Preset 02"]');
    expect(tab.labels()).toEqual(['Preset 01', 'Preset 03']);
    await tab.click('[aria-label="Save preset"]');
    expect(tab.nameField().element.value).toBe('Preset 03');
    await tab.nameField().setValue(`  ${'N'.repeat(30)}`);
    await tab.click('.save-dialog button:last-child');
    expect(JSON.parse(tab.stored()!).map((preset: { label: string }) => preset.label)).toEqual([
      'Preset 01',
      'Preset 03',
      'N'.repeat(25),
    ]);
  });

  it('applies a preset in order, rounding bands, and clears the overlay afterwards', async () => {
    const stored = JSON.stringify([{ label: 'Edited', values: [50, 52, 48, 74, 27, 6, 9] }]);
    const tab = await eqTab({ storage: { [PRESETS_KEY]: stored } });
    await tab.openLoad();
    expect(tab.wrapper.get('.load-dialog .label').text()).toBe('Tap to load/delete');
    await tab.wrapper.get('.preset-label').trigger('click');
    expect(tab.overlay()).toBe(true);
    expect(tab.wrapper.find('dialog').exists()).toBe(false);
    await tab.settle();
    expect(tab.takeCommands()).toEqual([
      'AE150',
      'AE252',
      'AE348',
      'AE474',
      'AE528',
      'AEB06',
      'AET09',
    ]);
    expect(tab.overlay()).toBe(false);
    expect(tab.sound.band5).toBe(28);
    expect(tab.speaker.state.treble).toBe(9);
  });

  it('skips values saved while absent and does nothing for a preset without values', async () => {
    const stored = JSON.stringify([
      { label: 'Partial', values: [40, null, 60, null, 50, null, 3] },
      { label: 'Broken' },
    ]);
    const tab = await eqTab({ storage: { [PRESETS_KEY]: stored } });
    await tab.openLoad();
    await tab.wrapper.findAll('.preset-label')[0]!.trigger('click');
    await tab.settle();
    expect(tab.takeCommands()).toEqual(['AE140', 'AE360', 'AE550', 'AET03']);
    await tab.openLoad();
    await tab.wrapper.findAll('.preset-label')[1]!.trigger('click');
    await tab.settle();
    expect(tab.takeCommands()).toEqual([]);
    expect([tab.overlay(), tab.wrapper.find('dialog').exists()]).toEqual([false, false]);
  });

  it('clears the overlay, logs and tells the user when a command of a preset fails', async () => {
    const stored = JSON.stringify([{ label: 'A', values: [50, 52, 48, 74, 26, 6, 9] }]);
    const tab = await eqTab({ storage: { [PRESETS_KEY]: stored } });
    await tab.openLoad();
    tab.ble.failNext('write', new Error('GATT write failed'));
    await tab.wrapper.get('.preset-label').trigger('click');
    await tab.settle();
    expect(tab.overlay()).toBe(false);
    expect(tab.takeCommands()).toEqual([]);
    expect(tab.appState.logLines[0]).toMatchObject({ type: 'error', message: 'GATT write failed' });
    const [notice] = tab.notices.notices;
    expect(notice?.message).toBe(controlWriteMessage('the preset "A"'));

    await notice!.action!.run();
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
    expect(tab.overlay()).toBe(false);
  });

  it('deletes at once, keeps the dialog open, and the empty list stays empty next time', async () => {
    const stored = JSON.stringify([{ label: 'Only', values: [50, 50, 50, 50, 50, 6, 6] }]);
    const tab = await eqTab({ storage: { [PRESETS_KEY]: stored } });
    await tab.openLoad();
    expect(tab.wrapper.find('.load-dialog .description').exists()).toBe(false);
    await tab.click('.preset-delete');
    expect(tab.stored()).toBe('[]');
    expect(tab.wrapper.find('.load-dialog').exists()).toBe(true);
    expect(tab.wrapper.get('.load-dialog .description').text()).toBe('No presets found');
    await tab.reshow();
    await tab.openLoad();
    expect(tab.labels()).toEqual([]);
    expect(tab.wrapper.get('.load-dialog .description').text()).toBe('No presets found');
  });

  it('closes both dialogs from the dimmed page around them and from Cancel', async () => {
    const tab = await eqTab();
    await tab.click('[aria-label="Save preset"]');
    // A click on the dialog element itself, outside its card, is a click on its backdrop.
    await tab.click('dialog');
    expect(tab.wrapper.find('dialog').exists()).toBe(false);
    await tab.openLoad();
    await tab.click('.load-dialog .dialog-buttons button');
    expect([tab.overlay(), tab.wrapper.find('dialog').exists()]).toEqual([false, false]);
  });

  it('keeps the dialog open and both lists as they were when the write fails, and says so', async () => {
    const tab = await eqTab({ storage: { [PRESETS_KEY]: '[]' } });
    vi.spyOn(tab.storage, 'set').mockRejectedValueOnce(new Error('storage full'));
    const errors: unknown[] = [];
    tab.wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error);
    await tab.saveAs('Lost');
    expect(errors).toEqual([]);
    expect(tab.appState.logLines[0]).toMatchObject({ type: 'error', message: 'storage full' });
    expect(tab.notices.notices.map((notice) => notice.message)).toEqual([SAVE_FAILED_MESSAGE]);
    expect(tab.wrapper.find('.save-dialog').exists()).toBe(true);
    expect(tab.nameField().element.value).toBe('Lost');
    expect(tab.stored()).toBe('[]');
    await tab.click('.save-dialog button:first-child');
    await tab.openLoad();
    expect(tab.labels()).toEqual([]);

    // Saving again works, without the failed attempt's preset coming along.
    await tab.saveAs('Kept');
    expect(tab.wrapper.find('.save-dialog').exists()).toBe(false);
    expect(tab.notices.notices).toEqual([]);
    expect(tab.stored()).toBe('[{"label":"Kept","values":[50,50,50,50,50,0,0]}]');
  });

  it('starts empty, writes a console line and keeps aside a stored text that is no JSON', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tab = await eqTab({ storage: { [PRESETS_KEY]: '[{"label":' } });
    expect(consoleError).toHaveBeenCalledWith(
      'failed to load presets from local storage',
      expect.any(SyntaxError),
    );
    expect(tab.appState.logLines.filter((line) => line.type === 'error')).toEqual([]);
    await tab.openLoad();
    expect(tab.wrapper.get('.load-dialog .description').text()).toBe(
      'The stored presets could not be read. They are kept under "tr-local-presets-unreadable", and new presets are saved beside them.',
    );
    expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe('[{"label":');
  });

  const CLUB = '{"label":"Club","values":[50,50,50,50,50,6,6]}';
  it.each([
    // [stored text, labels read, note begins]
    ['not json', [], 'The stored presets'],
    ['{"label":"Club","values":[50,50,50,50,50,6,6]}', [], 'The stored presets'],
    ['"text"', [], 'The stored presets'],
    ['null', [], 'The stored presets'],
    [
      `[null,7,"x",{"values":[1]},{"label":"Kept","values":null},${CLUB}]`,
      ['Kept', 'Club'],
      'Some stored presets',
    ],
  ])(
    'keeps the unreadable stored text %s aside, and saves beside it',
    async (stored, labels, note) => {
      const earlier = 'an earlier copy';
      const tab = await eqTab({
        storage: { [PRESETS_KEY]: stored, 'tr-local-presets-unreadable': earlier },
      });
      await tab.openLoad();
      expect(tab.labels()).toEqual(labels);
      expect(tab.wrapper.get('.load-dialog .description').text()).toBe(
        `${note} could not be read. They are kept under "tr-local-presets-unreadable-2", and new presets are saved beside them.`,
      );
      await tab.click('.load-dialog .dialog-buttons button');
      await tab.saveAs('New');
      expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe(earlier);
      expect(tab.storage.entries.get('tr-local-presets-unreadable-2')).toBe(stored);
      expect(JSON.parse(tab.stored()!).map((p: { label: string }) => p.label)).toEqual([
        ...labels,
        'New',
      ]);

      // Copied once: shown again, the tab reads what it left and makes no further copy.
      await tab.reshow();
      await tab.openLoad();
      expect(tab.labels()).toEqual([...labels, 'New']);
      expect(tab.wrapper.find('.load-dialog .description').exists()).toBe(false);
      expect(tab.storage.entries.has('tr-local-presets-unreadable-3')).toBe(false);
    },
  );

  it.each([['[]'], [''], [`[${CLUB}]`]])(
    'keeps nothing aside for the readable text %j',
    async (stored) => {
      const tab = await eqTab({ storage: { [PRESETS_KEY]: stored } });
      await tab.openLoad();
      expect(tab.storage.entries.has('tr-local-presets-unreadable')).toBe(false);
      expect(tab.stored()).toBe(stored);
    },
  );

  it('writes nothing over an unreadable text it could not copy aside', async () => {
    let failing = true;
    const tab = await eqTab({ storage: { [PRESETS_KEY]: 'not json' } }, (world) => {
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
    expect(tab.notices.notices.map((notice) => notice.message)).toEqual([SAVE_FAILED_MESSAGE]);
    expect(tab.stored()).toBe('not json');

    // Once the store takes writes again, the text is copied aside first, then the list saved.
    failing = false;
    await tab.click('.save-dialog button:last-child');
    expect(tab.storage.entries.get('tr-local-presets-unreadable')).toBe('not json');
    expect(JSON.parse(tab.stored()!)).toEqual([
      { label: 'New', values: [50, 50, 50, 50, 50, 0, 0] },
    ]);
  });

  it('exports the stored text and imports it back, appending and writing at once', async () => {
    const tab = await eqTab();
    await tab.saveAs('One');
    await tab.saveAs('Two');
    const exported = tab.stored();
    await tab.openLoad();
    await tab.click('.file-buttons button:first-child');
    expect(tab.files.saved).toHaveLength(1);
    const [file] = tab.files.saved;
    expect(file!.name).toBe('tembrix-presets.json');
    expect(file!.type).toBe('application/json');
    expect(new TextDecoder().decode(file!.bytes)).toBe(exported);
    expect(tab.wrapper.get('.file-message').text()).toBe(
      'Exported 2 presets to tembrix-presets.json',
    );

    tab.files.feed(file!);
    await tab.click('.file-buttons button:last-child');
    expect(tab.labels()).toEqual(['One', 'Two', 'One', 'Two']);
    const twice = JSON.parse(exported!);
    expect(tab.stored()).toBe(JSON.stringify([...twice, ...twice]));
    expect(tab.wrapper.get('.file-message').text()).toBe('Imported 2 presets');
  });

  it('changes nothing for a file that is not a preset file, and says why', async () => {
    const stored = JSON.stringify([{ label: 'Keep', values: [50, 50, 50, 50, 50, 6, 6] }]);
    const tab = await eqTab({ storage: { [PRESETS_KEY]: stored } });
    await tab.openLoad();
    for (const [text, message] of [
      ['not json at all', IMPORT_NOT_JSON],
      ['{"main":[{"id":7}]}', IMPORT_NOT_PRESETS],
    ]) {
      tab.files.feed({ name: 'other.json', bytes: bytes(text!) });
      await tab.click('.file-buttons button:last-child');
      expect(tab.wrapper.get('.file-message').text()).toBe(message);
      expect(tab.labels()).toEqual(['Keep']);
      expect(tab.stored()).toBe(stored);
    }
    // Choosing no file changes nothing either.
    await tab.click('.file-buttons button:last-child');
    expect(tab.stored()).toBe(stored);
  });
});
