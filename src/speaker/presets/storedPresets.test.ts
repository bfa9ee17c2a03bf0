import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESETS_KEY } from './eqPreset';
import { SAVE_FAILED_MESSAGE } from './eqPresets';
import { eqTab } from './testing/eqTab';

enableAutoUnmount(afterEach);

describe('stored presets that cannot be read', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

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
});
