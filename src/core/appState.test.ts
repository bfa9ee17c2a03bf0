/*
 * Checks the AppState store's diagnostics log and its saved flags against a fake platform. The log
 * tests read lines back at once from the store, newest first, and later from the mocked console,
 * where they arrive in timed batches that fake timers let through. The flag tests change a flag,
 * wait a tick and look into the fake storage, because Vue watchers do the writing.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, nextTick, reactive, ref } from 'vue';
import { installPlatform } from '../platform/platform';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { useAppState } from './appState';
import { readFlag } from './flagKeys';
import { renderBytes } from './logLine';

/**
 * Each call makes the store in a new Pinia, so log and flags start from their defaults. The
 * platform is installed before a flag can change, since the flag watchers call `usePlatform()` at
 * the moment they write.
 */
function setup() {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  return { ...fake, appState: useAppState() };
}

describe('AppState log', () => {
  afterEach(() => vi.useRealTimers());
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('keeps lines newest first and mirrors each to the console at its level, in order', () => {
    // Fake timers must be in place before the first line is logged, because that line starts the
    // batch's timeout.
    vi.useFakeTimers();
    const { appState } = setup();
    appState.logger.info('a');
    appState.logger.error('b');
    expect(appState.logLines.map((l) => [l.type, l.message])).toEqual([
      ['error', 'b'],
      ['info', 'a'],
    ]);
    expect(appState.logLines[0]).not.toHaveProperty('prefix');
    expect(appState.logLines[0]!.date).not.toBe('');
    // The console gets the lines in a batch, a moment later.
    expect(console.log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(console.log).toHaveBeenCalledWith('a');
    expect(console.error).toHaveBeenCalledWith('b');
    // Vitest numbers calls across all mocks with one counter, so the orders of two different mocks
    // can be compared.
    expect(vi.mocked(console.log).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(console.error).mock.invocationCallOrder[0]!,
    );
    expect(appState.logLineAt(0)!.message).toBe('b');
    expect(appState.logLineCount).toBe(2);
  });

  it('writes the lines waiting for their batch at once when asked, and only once', () => {
    vi.useFakeTimers();
    const { appState } = setup();
    appState.logger.info('a');
    appState.logger.error('b');
    // This empties the pending list but leaves the timeout running. When that fires at 200 ms it
    // finds no lines and writes nothing, so the counts below stay the same.
    appState.writeToConsole();
    expect(vi.mocked(console.log).mock.calls).toEqual([['a']]);
    expect(vi.mocked(console.error).mock.calls).toEqual([['b']]);
    vi.advanceTimersByTime(200);
    expect(vi.mocked(console.log).mock.calls).toEqual([['a']]);
    expect(vi.mocked(console.error).mock.calls).toEqual([['b']]);
    // A later line waits for its own batch again.
    appState.logger.info('c');
    expect(vi.mocked(console.log).mock.calls).toEqual([['a']]);
    vi.advanceTimersByTime(200);
    expect(vi.mocked(console.log).mock.calls).toEqual([['a'], ['c']]);
  });

  it('logs bytes under their prefix, rendered by the binary flag at the moment of the call', () => {
    const { appState } = setup();
    appState.logger.bytes('received', [86, 83, 87]);
    appState.logBinary = true;
    appState.logger.bytes('Sending', [0, 10, 255, 5]);
    appState.logger.bytes('received', []);
    // The first line's text is made only here, after the flag was switched on, and still reads
    // VSW: a byte line holds the flag's value from when it was logged. 86, 83 and 87 are the
    // character codes of V, S and W.
    expect(appState.logLines.map((l) => [l.prefix, l.message])).toEqual([
      ['received', ''],
      ['Sending', '00 0a ff 05'],
      ['received', 'VSW'],
    ]);
  });

  it('keeps the bytes as they were logged, whatever the caller does with its buffer or the flag after', () => {
    const { appState } = setup();
    const buffer = new Uint8Array([1, 2]);
    appState.logBinary = true;
    appState.logger.bytes('Sending', buffer);
    // No text has been read yet, so a line that merely pointed at the buffer would now render as
    // aa bb; the copy taken in `makeLogLine` keeps 01 02.
    buffer.set([0xaa, 0xbb]);
    appState.logBinary = false;
    const [line] = appState.logLines;
    expect({ type: line!.type, message: line!.message, prefix: line!.prefix }).toEqual({
      type: 'info',
      message: '01 02',
      prefix: 'Sending',
    });
  });

  it('keeps its lines out of reactivity: a line put in reactive state stays the line itself', () => {
    const { appState } = setup();
    appState.logger.info('a');
    appState.logger.bytes('Sending', [1]);
    for (const line of appState.logLines) {
      // Vue does not proxy objects carrying its raw mark, which lines inherit from their class's
      // prototype.
      expect(reactive(line)).toBe(line);
      expect(isReactive(ref(line).value)).toBe(false);
    }
  });

  it("mirrors a task's lines to the console in one call per run of one level, in order", () => {
    vi.useFakeTimers();
    const { appState } = setup();
    // Lines of earlier tests may still be on their way to the console.
    vi.mocked(console.log).mockClear();
    vi.mocked(console.error).mockClear();
    appState.logger.info('a');
    appState.logger.bytes('Sending', [86, 83, 87]);
    appState.logger.error('c');
    // The console batch treats a type other than info as an error, so this line joins c in one
    // `console.error` call. The five lines split into runs of 2, 2 and 1.
    appState.addLog('d', 'warning');
    appState.logger.info('e');
    vi.advanceTimersByTime(200 - 1);
    expect(console.log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    const calls = [
      ...vi.mocked(console.log).mock.calls.map((call, i) => ({
        at: vi.mocked(console.log).mock.invocationCallOrder[i]!,
        text: `log:${String(call[0])}`,
      })),
      ...vi.mocked(console.error).mock.calls.map((call, i) => ({
        at: vi.mocked(console.error).mock.invocationCallOrder[i]!,
        text: `error:${String(call[0])}`,
      })),
    ].sort((x, y) => x.at - y.at);
    expect(calls.map((call) => call.text)).toEqual(['log:a\nVSW', 'error:c\nd', 'log:e']);
  });

  // In binary form a byte below 16 gets a leading zero, as 5 becomes 05. Otherwise a byte turns
  // into the character of that code, printable or not: 200 becomes U+00C8.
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

    // The flag is false already, and assigning a ref the value it holds triggers no watcher.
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
    // The watcher runs later, in Vue's flush, and compares with the value it saw last; false
    // against false is no change, so nothing is written. The four flags set below are not passed
    // to `persist`.
    appState.showDebugMode = true;
    appState.showDebugMode = false;
    appState.showExtraOptions = true;
    appState.verbose = true;
    appState.logBinary = true;
    appState.showCommandEntry = true;
    await nextTick();
    expect([...storage.entries]).toEqual([]);
  });

  it('keeps working when the store cannot be written', async () => {
    const { appState, storage } = setup();
    storage.set = () => Promise.reject(new Error('quota'));
    appState.showDebugMode = true;
    await nextTick();
    // Gives the rejected write a further turn, so that its `catch` has run before the log is
    // checked.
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
    // Here null stands for a key that was never written.
    if (value !== null) await storage.set('tr-debug-mode', value);
    expect(await readFlag(storage, 'tr-debug-mode')).toBe(on);
  });
});
