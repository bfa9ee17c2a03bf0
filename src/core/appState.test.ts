import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installPlatform } from '../platform/platform';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { useAppState } from './appState';
import { readFlag } from './flagKeys';
import { renderBytes } from './logLine';

function setup() {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  return { ...fake, appState: useAppState() };
}

describe('AppState log', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('keeps lines newest first and mirrors each to the console at its level, in order', async () => {
    const { appState } = setup();
    appState.logger.info('a');
    appState.logger.error('b');
    expect(appState.logLines.map((l) => [l.type, l.message])).toEqual([
      ['error', 'b'],
      ['info', 'a'],
    ]);
    expect(appState.logLines[0]).not.toHaveProperty('prefix');
    expect(appState.logLines[0]!.date).not.toBe('');
    // The console gets the lines once the task that logged them has ended.
    expect(console.log).not.toHaveBeenCalled();
    await new Promise((done) => setTimeout(done, 0));
    expect(console.log).toHaveBeenCalledWith('a');
    expect(console.error).toHaveBeenCalledWith('b');
    expect(vi.mocked(console.log).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(console.error).mock.invocationCallOrder[0]!,
    );
    expect(appState.logLineAt(0)!.message).toBe('b');
    expect(appState.logLineCount).toBe(2);
  });

  it('logs bytes under their prefix, rendered by the binary flag at the moment of the call', () => {
    const { appState } = setup();
    appState.logger.bytes('received', [86, 83, 87]);
    appState.logBinary = true;
    appState.logger.bytes('Sending', [0, 10, 255, 5]);
    appState.logger.bytes('received', []);
    expect(appState.logLines.map((l) => [l.prefix, l.message])).toEqual([
      ['received', ''],
      ['Sending', '00 0a ff 05'],
      ['received', 'VSW'],
    ]);
  });

  it.each([
    [[0, 10, 255], true, '00 0a ff'],
    [[5], true, '05'],
    [[86, 83, 87], false, 'VSW'],
    [[0, 126, 200], false, '\u0000~\u00c8'],
    [[], true, ''],
  ])('renders %j (binary %s) as %j', (bytes, binary, text) => {
    expect(renderBytes(bytes, binary)).toBe(text);
  });

  it('setError logs the failure message as an error line and clear empties the log', () => {
    const { appState } = setup();
    appState.setError(new Error('boom'));
    appState.setError({ message: 'plain object' });
    expect(appState.logLines.map((l) => [l.type, l.message])).toEqual([
      ['error', 'plain object'],
      ['error', 'boom'],
    ]);
    appState.clearLog();
    expect(appState.logLines).toEqual([]);
    appState.clearLog();
    expect(appState.logLines).toEqual([]);
  });
});

describe('AppState flag persistence', () => {
  it('writes nothing at creation, and writes a key only when its flag really changes', async () => {
    const { appState, storage } = setup();
    await nextTick();
    expect([...storage.entries]).toEqual([]);

    appState.showDebugMode = false;
    await nextTick();
    expect(storage.entries.size).toBe(0);

    appState.showDebugMode = true;
    await nextTick();
    expect(storage.entries.get('tr-debug-mode')).toBe('enabled');
    appState.showDebugMode = false;
    await nextTick();
    expect(storage.entries.get('tr-debug-mode')).toBe('disabled');

    appState.showAdvancedMode = true;
    appState.showAdvancedModeV2 = true;
    await nextTick();
    expect(storage.entries.get('tr-advanced-mode')).toBe('enabled');
    expect(storage.entries.get('tr-advanced-mode-v2')).toBe('enabled');
  });

  it('writes nothing for a change undone before it is delivered, nor for unpersisted flags', async () => {
    const { appState, storage } = setup();
    appState.showDebugMode = true;
    appState.showDebugMode = false;
    appState.showExtraOptions = true;
    appState.verbose = true;
    appState.logBinary = true;
    appState.showCommandEntry = true;
    appState.hasSyncApp = true;
    await nextTick();
    expect([...storage.entries]).toEqual([]);
  });

  it('keeps working when the store cannot be written', async () => {
    const { appState, storage } = setup();
    storage.set = () => Promise.reject(new Error('quota'));
    appState.showDebugMode = true;
    await nextTick();
    await Promise.resolve();
    expect(appState.logLines).toEqual([]);
  });

  it.each([
    ['enabled', true],
    ['disabled', false],
    ['Enabled', false],
    ['true', false],
    [null, false],
  ])('reads the stored value %j as %s', async (value, on) => {
    const { storage } = setup();
    if (value !== null) await storage.set('tr-debug-mode', value);
    expect(await readFlag(storage, 'tr-debug-mode')).toBe(on);
  });
});
