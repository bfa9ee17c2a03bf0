import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlWriteMessage } from '../playback/controlWrites';
import { PRESETS_KEY } from './eqPreset';
import { SAVE_FAILED_MESSAGE } from './eqPresets';
import { IMPORT_NOT_JSON, IMPORT_NOT_PRESETS } from './presetFile';
import { eqTab } from './testing/eqTab';

enableAutoUnmount(afterEach);

const bytes = (text: string) => new TextEncoder().encode(text);

describe('equaliser presets', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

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
