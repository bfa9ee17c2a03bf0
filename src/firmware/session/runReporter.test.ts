/*
 * Checks when the reporter lets counts and speed reports through to the run's ref. A synchronous
 * watcher records every value the ref takes, and the fake clock is moved by frames or
 * milliseconds, so the tests see how many updates appeared as well as the last one.
 */
import { failedRun, runHeadline } from './runReasons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef, watch } from 'vue';
import type { ProgrammingReport } from '../bootloader/programmingReport';
import type { FirmwareRun } from './firmwareRun';
import { createRunReporter } from './runReporter';

afterEach(() => vi.useRealTimers());

const shown = (run: FirmwareRun) =>
  run.kind === 'programming' ? `${runHeadline(run)} ${run.value} ${run.bytes}` : run.kind;

function reporterWorld() {
  vi.useFakeTimers();
  const run = shallowRef<FirmwareRun>({ kind: 'preparing' });
  const states: string[] = [];
  // A synchronous flush is needed: the default one would merge changes made in the same tick, and
  // the quick step changes tested below would show only as the last.
  watch(run, (value) => states.push(shown(value)), { flush: 'sync' });
  return { run, states, reporter: createRunReporter(run, 40) };
}

const report = (bytes: number): ProgrammingReport => ({
  bytesWritten: bytes,
  totalBytes: 40 * 128,
  elapsedMs: 100,
  bytesPerSecond: 1000,
  remainingMs: 1000,
});

describe('createRunReporter', () => {
  it('takes counts and reports within a step once a frame and ten times a second, the latest', () => {
    const { states, reporter } = reporterWorld();
    reporter.progress('program', 0);
    // The first count opens a new step and shows at once. These five counts and reports only
    // replace what waits, so one frame shows the fifth: 5 blocks, 5 * 128 = 640 bytes.
    for (let k = 1; k <= 5; k++) {
      reporter.progress('program', k);
      reporter.report(report(k * 128));
    }
    expect(states).toEqual(['Programming... 0 0']);
    vi.advanceTimersToNextFrame();
    expect(states).toEqual(['Programming... 0 0', 'Programming... 5 640']);
    vi.advanceTimersToNextFrame();
    expect(states).toHaveLength(2);

    // The next count waits until a tenth of a second has passed since the last one shown.
    reporter.progress('program', 6);
    // With 16 ms frames, the last count was shown at 16 ms and the clock stands at 32. Adding 80
    // gives 112, just short of the 116 at which the next may show.
    vi.advanceTimersByTime(100 - 20);
    expect(states).toHaveLength(2);
    vi.advanceTimersByTime(20 + 16);
    expect(states.at(-1)).toBe('Programming... 6 640');
  });

  it('takes a new step at once, after the last count of the step before', () => {
    const { states, reporter } = reporterWorld();
    reporter.progress('program', 0);
    reporter.progress('program', 39);
    reporter.progress('program', 40);
    reporter.progress('finalise', 0);
    reporter.progress('verify', 0);
    reporter.progress('reboot', 0);
    // 39 never shows, as 40 replaced it while waiting; 40 does, because a new step flushes first.
    expect(states).toEqual([
      'Programming... 0 0',
      'Programming... 40 0',
      'Finalising... 0 0',
      'verifying',
      'rebooting',
    ]);
    vi.advanceTimersToNextFrame();
    expect(states).toHaveLength(5);
  });

  it('flush takes what still waits when the run ends, and nothing after', () => {
    const { run, states, reporter } = reporterWorld();
    reporter.progress('program', 0);
    reporter.progress('program', 5);
    reporter.flush();
    expect(shown(run.value)).toBe('Programming... 5 0');
    run.value = failedRun({ kind: 'no-return' }, 'ble');
    // If a count were still waiting, this frame would put it over the failure.
    vi.advanceTimersToNextFrame();
    expect(states.at(-1)).toBe('failed');
  });
});
