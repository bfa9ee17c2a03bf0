/*
 * Runs the equaliser's preset dialogs from end to end: saving, loading, deleting, exporting and
 * importing, with the stored text, the commands sent to the speaker and the messages as evidence.
 * Each test builds a tab with `eqTab`, optionally over stored presets, and works it by clicks on
 * the rendered page. Sending goes on after the click, so tests call `settle` before they look at
 * the commands. Failures are injected into the storage, the Bluetooth link or the file picker, to
 * show that list, store and screen stay in step.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileTooLargeError } from '../../platform/filePicker';
import { eqTab } from './testing/eqTab';

// Unmounts each test's tab, so that its timers and notices do not reach into the next test.
enableAutoUnmount(afterEach);

const bytes = (text: string) => new TextEncoder().encode(text);

describe('equaliser presets', () => {
  beforeEach(() => {
    // With fake timers the waits within sending pass when `settle` moves the clock, not in real
    // time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Covers the whole save path, from the levels through the dialog to the store. The text is
  // compared literally because presets saved earlier must stay readable: key order and the order
  // of the seven values are part of the format.
  it('saves the current levels in order and writes the exact stored text', async () => {
    const tab = await eqTab();
    await tab.click('[aria-label="Save preset"]');
    expect(tab.wrapper.get('.save-dialog .label').text()).toBe('Tap to save');
    expect(tab.nameField().element.value).toBe('Preset 01');
    expect(tab.overlay()).toBe(true);
    // The last button of the save dialog saves and the first one cancels; other tests rely on the
    // same order.
    await tab.click('.save-dialog button:last-child');
    expect(tab.stored()).toBe('[{"label":"Preset 01","values":[50,50,50,50,50,0,0]}]');
    expect(tab.wrapper.find('dialog').exists()).toBe(false);
    expect(tab.overlay()).toBe(false);

    // Changes the levels in place, as the next save reads them from this same object. AE1 to AE5
    // become the first five values, AEB the sixth and AET the seventh.
    Object.assign(tab.sound.levels, {
      AE1: 50,
      AE2: 52,
      AE3: 48,
      AE4: 74,
      AE5: 26,
      AEB: 6,
      AET: 9,
    });
    await tab.saveAs('  Night  drive  ');
    // Index 1, because a save appends to the list. The outer spaces are gone from the label, the
    // double space inside stays.
    expect(JSON.parse(tab.stored()!)[1]).toEqual({
      label: 'Night  drive',
      values: [50, 52, 48, 74, 26, 6, 9],
    });
  });

  // The number comes from the length of the list, not from the names in it. Three presets propose
  // 04; after a delete two are left and the proposal is 03, although a "Preset 03" is still
  // listed.
  it('proposes the next number each time, also after a delete', async () => {
    const tab = await eqTab();
    for (let i = 0; i < 3; i++) await tab.saveAs();
    await tab.click('[aria-label="Save preset"]');
    expect(tab.nameField().element.value).toBe('Preset 04');
    // Opened over the save dialog, the load dialog takes its place; the two are never shown
    // together here.
    await tab.openLoad();
    expect(tab.wrapper.find('.save-dialog').exists()).toBe(false);
    await tab.click('[aria-label="Delete Preset 02"]');
    expect(tab.labels()).toEqual(['Preset 01', 'Preset 03']);
    await tab.click('[aria-label="Save preset"]');
    expect(tab.nameField().element.value).toBe('Preset 03');
    // The typed name has 32 characters: two spaces are trimmed, then 30 letters are cut to 25.
    await tab.nameField().setValue(`  ${'N'.repeat(30)}`);
    await tab.click('.save-dialog button:last-child');
    expect(JSON.parse(tab.stored()!).map((preset: { label: string }) => preset.label)).toEqual([
      'Preset 01',
      'Preset 03',
      'N'.repeat(25),
    ]);
  });

  // A command is the control's name followed by its value in two digits, so bass 6 is sent as
  // AEB06. The sliders work in even steps, so the stored 27 goes out as 28, while the even bands
  // are sent as they are.
  it('applies a preset in order, rounding bands, and clears the overlay afterwards', async () => {
    const stored = JSON.stringify([{ label: 'Edited', values: [50, 52, 48, 74, 27, 6, 9] }]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    expect(tab.wrapper.get('.load-dialog .label').text()).toBe('Tap to load/delete');
    await tab.wrapper.get('.preset-label').trigger('click');
    // Checked before `settle`: the dialog closes at the click, but the overlay stays up while the
    // commands are being sent.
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
    // The level shown follows the value sent, 28, and not the 27 in the preset.
    expect(tab.sound.levels.AE5).toBe(28);
    expect(tab.speaker.state.treble).toBe(9);
  });

  // 10 and 80 lie beyond the sliders but within 0 to 99, the range that decides whether a preset
  // can be applied. They must be sent unchanged and not be pulled to the nearest end of a slider.
  it('applies a preset saved while the speaker reported bands outside the sliders, as saved', async () => {
    const stored = JSON.stringify([{ label: 'Odd', values: [10, 80, 50, 50, 50, 6, 6] }]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    expect(tab.wrapper.text()).not.toContain('Cannot be applied');
    await tab.wrapper.get('.preset-label').trigger('click');
    await tab.settle();
    expect(tab.takeCommands().slice(0, 2)).toEqual(['AE110', 'AE280']);
    expect(tab.sound.levels.AE1).toBe(10);
  });

  // Null marks a level that was unknown at the time of saving. Its control gets no command and
  // keeps its setting; the four values present are still sent in their usual order.
  it('skips values saved while absent', async () => {
    const stored = JSON.stringify([
      { label: 'Partial', values: [40, null, 60, null, 50, null, 3] },
    ]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    await tab.wrapper.get('.preset-label').trigger('click');
    await tab.settle();
    expect(tab.takeCommands()).toEqual(['AE140', 'AE360', 'AE550', 'AET03']);
    expect([tab.overlay(), tab.wrapper.find('dialog').exists()]).toEqual([false, false]);
  });

  it('clears the overlay, logs and tells the user when a command of a preset fails', async () => {
    const stored = JSON.stringify([{ label: 'A', values: [50, 52, 48, 74, 26, 6, 9] }]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    // Armed after the tab has loaded, so that it hits the preset's first command.
    tab.ble.failNext('write', new Error('GATT write failed'));
    await tab.wrapper.get('.preset-label').trigger('click');
    await tab.settle();
    expect(tab.overlay()).toBe(false);
    // The failure stops the sending: none of the remaining six commands follows.
    expect(tab.takeCommands()).toEqual([]);
    expect(tab.appState.logLines[0]).toMatchObject({ type: 'error', message: 'GATT write failed' });
    const [notice] = tab.notices.notices;
    expect(notice?.message).toBe(
      'Could not send the preset "A" to the speaker. Check that it is switched on and close by, then retry.',
    );

    // The notice's action sends the preset again from its first command, not from the point of
    // failure. The injected failure applied to one write, so this time it gets through.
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

  // Deleting the last preset stores an empty list instead of removing the key, and `reshow` then
  // reads that list back. The description appears just when there is something to say, so it is
  // missing while a preset is listed.
  it('deletes at once, keeps the dialog open, and the empty list stays empty next time', async () => {
    const stored = JSON.stringify([{ label: 'Only', values: [50, 50, 50, 50, 50, 6, 6] }]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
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
    // The save dialog was closed from its backdrop; this one is closed with its Cancel button. The
    // overlay has to go along with either.
    await tab.openLoad();
    await tab.click('.load-dialog .dialog-buttons button');
    expect([tab.overlay(), tab.wrapper.find('dialog').exists()]).toEqual([false, false]);
  });

  it('keeps the dialog open and both lists as they were when the write fails, and says so', async () => {
    const tab = await eqTab({ storage: { ['tr-local-presets']: '[]' } });
    // Just the next write fails; the second save further down reaches the store.
    vi.spyOn(tab.storage, 'set').mockRejectedValueOnce(new Error('storage full'));
    const errors: unknown[] = [];
    // Collects errors that escape to Vue. The list must stay empty, because the failure has to be
    // caught and told in a notice.
    tab.wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error);
    await tab.saveAs('Lost');
    expect(errors).toEqual([]);
    expect(tab.appState.logLines[0]).toMatchObject({ type: 'error', message: 'storage full' });
    expect(tab.notices.notices.map((notice) => notice.message)).toEqual([
      'The preset could not be saved: the phone did not store it. Free some space, then press Save again.',
    ]);
    // The dialog and the typed name survive the failure, so pressing Save again is enough to
    // retry.
    expect(tab.wrapper.find('.save-dialog').exists()).toBe(true);
    expect(tab.nameField().element.value).toBe('Lost');
    expect(tab.stored()).toBe('[]');
    await tab.click('.save-dialog button:first-child');
    await tab.openLoad();
    // The list in memory must not gain the preset either. If it did, the next successful save
    // would write "Lost" along with its own preset.
    expect(tab.labels()).toEqual([]);

    // Saving again works, without the failed attempt's preset coming along; its confirmation
    // takes the failure's place.
    await tab.saveAs('Kept');
    expect(tab.wrapper.find('.save-dialog').exists()).toBe(false);
    expect(tab.notices.notices.map((notice) => [notice.tone, notice.message])).toEqual([
      ['success', 'Preset "Kept" saved.'],
    ]);
    expect(tab.stored()).toBe('[{"label":"Kept","values":[50,50,50,50,50,0,0]}]');
  });

  // The export holds the same text as the store, so an exported file can be imported without
  // conversion. In the load dialog the first file button exports and the last one imports.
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

    // Imported again, the file adds nothing: its presets are there.
    tab.files.feed(file!);
    // Both presets match in label and values, so neither is added and the stored text stays the
    // same.
    await tab.click('.file-buttons button:last-child');
    expect(tab.labels()).toEqual(['One', 'Two']);
    expect(tab.stored()).toBe(exported);
    expect(tab.wrapper.get('.file-message').text()).toBe(
      'Nothing was imported: all its 2 presets are already there.',
    );

    // Into an emptied list it brings both back.
    await tab.click('[aria-label="Delete One"]');
    await tab.click('[aria-label="Delete Two"]');
    tab.files.feed(file!);
    await tab.click('.file-buttons button:last-child');
    expect(tab.labels()).toEqual(['One', 'Two']);
    expect(tab.stored()).toBe(exported);
    expect(tab.wrapper.get('.file-message').text()).toBe('Imported 2 presets.');
  });

  // Traced through the file: the first Club equals the stored one and is skipped. The second has
  // other values, and as "Club (2)" is taken as well it becomes "Club (3)". Rock is already
  // stored, the first Jazz is new, and the second Jazz repeats an entry of the file itself. That
  // makes two imported, one of them renamed, and three skipped.
  it('keeps an imported preset whose name is taken by other values beside it, renamed', async () => {
    const stored = JSON.stringify([
      { label: 'Club', values: [50, 50, 50, 50, 50, 6, 6] },
      { label: 'Club (2)', values: [40, 40, 40, 40, 40, 6, 6] },
      { label: 'Rock', values: [60, 50, 40, 50, 60, 8, 8] },
    ]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    const file = [
      { label: 'Club', values: [50, 50, 50, 50, 50, 6, 6] },
      { label: 'Club', values: [74, 74, 74, 74, 74, 12, 12] },
      { label: 'Rock', values: [60, 50, 40, 50, 60, 8, 8] },
      { label: 'Jazz', values: [50, 52, 54, 52, 50, 5, 7] },
      { label: 'Jazz', values: [50, 52, 54, 52, 50, 5, 7] },
    ];
    tab.files.feed({ name: 'mine.json', bytes: bytes(JSON.stringify(file)) });
    await tab.click('.file-buttons button:last-child');
    expect(tab.labels()).toEqual(['Club', 'Club (2)', 'Rock', 'Club (3)', 'Jazz']);
    // New presets go to the end, so the three stored before keep their places.
    expect(JSON.parse(tab.stored()!).slice(3)).toEqual([
      { label: 'Club (3)', values: [74, 74, 74, 74, 74, 12, 12] },
      { label: 'Jazz', values: [50, 52, 54, 52, 50, 5, 7] },
    ]);
    expect(tab.wrapper.get('.file-message').text()).toBe(
      'Imported 2 presets. Renamed, as the name was in use for other values: "Club" to "Club (3)". Skipped, as already there: 3 presets.',
    );
  });

  // An import is taken whole or not at all: 499 presets and 2 more make 501, and the one that
  // would still fit is not added.
  it('refuses a file over the size limit unread, and one that would overfill the list', async () => {
    const stored = JSON.stringify(
      Array.from({ length: 499 }, (_, i) => ({
        label: `P${i}`,
        values: [50, 50, 50, 50, 50, 6, 6],
      })),
    );
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    const two = [
      { label: 'A', values: [50, 50, 50, 50, 50, 6, 6] },
      { label: 'B', values: [50, 50, 50, 50, 50, 6, 6] },
    ];
    tab.files.feed({ name: 'two.json', bytes: bytes(JSON.stringify(two)) });
    await tab.click('.file-buttons button:last-child');
    expect(tab.wrapper.get('.file-message').text()).toBe(
      'Nothing was imported: the list would hold 501 presets, and it holds at most 500. Delete some first.',
    );
    expect(tab.stored()).toBe(stored);

    // A file of 64 kB and one byte is not read.
    const big = bytes(`${JSON.stringify(two)}${' '.repeat(65_537)}`).slice(0, 65_537);
    // The text is valid JSON padded with spaces, so its length is the sole reason for this
    // message. These two presets would overfill the list as well, which shows that the size is
    // judged first.
    tab.files.feed({ name: 'big.json', bytes: big });
    await tab.click('.file-buttons button:last-child');
    expect(tab.wrapper.get('.file-message').text()).toBe(
      'This file is too large for a preset file: it may hold at most 64 kB.',
    );
    expect(tab.stored()).toBe(stored);

    // The picker refuses to read a file over the limit: that is told the same way.
    tab.files.pickFile = async (_accept, maxBytes) => {
      // The picker fails by throwing instead of returning bytes, so the import has to turn this
      // error into the same message. It relies on the tab passing its limit to the picker as
      // `maxBytes`.
      throw new FileTooLargeError('huge.json', 20_000_000, maxBytes!);
    };
    await tab.click('.file-buttons button:last-child');
    expect(tab.wrapper.get('.file-message').text()).toBe(
      'This file is too large for a preset file: it may hold at most 64 kB.',
    );
  });

  // The second text is valid JSON of the wrong shape, so the message speaks of the missing list
  // and not of missing JSON.
  it('changes nothing for a file that is not a preset file, and says why', async () => {
    const stored = JSON.stringify([{ label: 'Keep', values: [50, 50, 50, 50, 50, 6, 6] }]);
    const tab = await eqTab({ storage: { ['tr-local-presets']: stored } });
    await tab.openLoad();
    for (const [text, message] of [
      ['not json at all', 'This file is not a preset file: it holds no JSON.'],
      [
        '{"main":[{"id":7}]}',
        'This file is not a preset file: it needs a list of presets, each with a label and seven values.',
      ],
    ]) {
      tab.files.feed({ name: 'other.json', bytes: bytes(text!) });
      await tab.click('.file-buttons button:last-child');
      expect(tab.wrapper.get('.file-message').text()).toBe(message);
      expect(tab.labels()).toEqual(['Keep']);
      expect(tab.stored()).toBe(stored);
    }
    // Choosing no file changes nothing either.
    await tab.click('.file-buttons button:last-child');
    // No file was fed this time, so the picker has nothing to return and the import ends without a
    // change.
    expect(tab.stored()).toBe(stored);
  });
});
