/*
 * Checks the functions that turn one run state into the next, with plain values and no speaker or
 * clock. They return the new state instead of changing the old one, so the middle test feeds each
 * result into the next call, the way a run's reports would arrive. The two tables around it look
 * at single states.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramStep } from '../bootloader/exchangeFaults';
import {
  IDLE_RUN,
  isRunActive,
  runAfterProgress,
  runAfterReport,
  type FirmwareRun,
} from './firmwareRun';
import { failedRun, runHeadline } from './runReasons';

const report = (bytesWritten: number) => ({
  bytesWritten,
  totalBytes: 2048,
  elapsedMs: 100,
  bytesPerSecond: 1000,
  remainingMs: 500,
});

describe('the update run', () => {
  it.each<[FirmwareRun['kind'], boolean]>([
    ['idle', false],
    ['preparing', true],
    ['programming', true],
    ['verifying', true],
    ['rebooting', true],
    ['reconnecting', true],
    ['done', false],
    ['failed', false],
  ])('%s is under way: %s', (kind, active) => {
    // `isRunActive` reads only `kind`, so one object serves each row; the cast goes through
    // `unknown` because the object fits no single member of the union.
    const run = { kind, step: 'program', reason: '', version: '' } as unknown as FirmwareRun;
    expect(isRunActive(run)).toBe(active);
  });

  it('follows the progress reports through the steps, keeping the bytes across the passes', () => {
    const steps: [ProgramStep, number][] = [
      ['unlock', 0],
      ['program', 0],
      ['program', 3],
      ['finalise', 1],
    ];
    let run: FirmwareRun = { kind: 'preparing' };
    for (const [step, value] of steps) {
      run = runAfterProgress(run, step, value, 16);
      // Each report replaces the byte count rather than adding to it: 0, 0, 3 * 128 = 384, then 1
      // * 128 = 128.
      run = runAfterReport(run, report(value * 128));
    }
    expect(run).toMatchObject({ kind: 'programming', step: 'finalise', value: 1 });
    expect(runHeadline(run)).toBe('Finalising...');
    expect(run).toMatchObject({ bytes: 128, total: 2048, blocks: 16 });
    // Verify and reboot return before the previous state is looked at, so no count may be left
    // over from programming.
    expect(runAfterProgress(run, 'verify', 0, 16)).toEqual({ kind: 'verifying' });
    expect(runAfterProgress(run, 'reboot', 0, 16)).toEqual({ kind: 'rebooting' });
    // A report outside the block passes changes nothing.
    expect(runAfterReport({ kind: 'verifying' }, report(4))).toEqual({ kind: 'verifying' });
  });

  it.each<[FirmwareRun, string]>([
    [IDLE_RUN, ''],
    [{ kind: 'done', success: { kind: 'updated', version: '15.00.00' } }, 'Updated to v15.00.00'],
    [
      failedRun({ kind: 'no-return' }, 'ble'),
      'The update failed. The speaker did not come back after restarting.',
    ],
    [{ kind: 'reconnecting', attempt: 2 }, 'Reconnecting to the speaker...'],
  ])('reads %j as "%s"', (run, headline) => {
    expect(runHeadline(run)).toBe(headline);
  });
});
