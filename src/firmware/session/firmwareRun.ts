import type { ExchangeFault, ProgramOutcome, ProgramStep } from '../bootloader/exchangeFaults';
import type { ProgrammingReport } from '../bootloader/programmingReport';

/** The steps of programming that write to the flash; the bar counts blocks within each. */
export type WritingStep = Extract<ProgramStep, 'unlock' | 'program' | 'finalise'>;

/**
 * What "Try again" does after a failure: program again over the link, reconnect first, or
 * nothing (the reason says what the user can do instead).
 */
export type Recovery = 'program' | 'reconnect' | 'none';

/** What the programmed image was: a release of the feed (its version) or a file (its name). */
export type ImageOrigin = { kind: 'release'; version: number } | { kind: 'file'; name: string };

/** A run that ended well, and what was observed at its end. */
export type RunSuccess =
  /** The speaker came back and reports the version of the release that was programmed. */
  | { kind: 'updated'; version: string }
  /** A file was programmed (no version to compare): the speaker came back and runs this one. */
  | { kind: 'now-runs'; version: string }
  /** Over USB: written, checked and restarted; the speaker cannot be read back there. */
  | { kind: 'written'; image: ImageOrigin };

/** Why a run failed, as it was observed. */
export type RunFailure =
  /** A step of programming ended the run; the step and what came back on the line. */
  | { kind: 'program'; outcome: Extract<ProgramOutcome, { kind: 'failed' }> }
  /** Written and checked, but the restart was refused (or not confirmed, over USB). */
  | { kind: 'not-restarted'; fault: ExchangeFault }
  /** The speaker did not come back over BLE after its restart. */
  | { kind: 'no-return' }
  /** The user stopped the reconnection to the restarted speaker: nothing was checked. */
  | { kind: 'reconnect-stopped' }
  /** It came back in its updater: the new firmware did not start. */
  | { kind: 'stayed-in-updater' }
  /** It came back running another version than the release that was programmed. */
  | { kind: 'other-version'; expected: number; version: string }
  /** It came back, but its version could not be read, so nothing is confirmed. */
  | { kind: 'version-unread' }
  /** Try again found the speaker running firmware (not the expected one) instead of its updater. */
  | { kind: 'runs-firmware'; version: string }
  /** Nothing could be started, for the reason given (no link, no image, no identity). */
  | { kind: 'cannot-start'; message: string }
  /** A failure the run did not expect, with its message. */
  | { kind: 'error'; message: string };

/**
 * One firmware update run, from Program to its outcome. A run is `idle` before the first
 * Program of a session and ends in `done` or `failed`, never in between.
 */
export type FirmwareRun =
  | { kind: 'idle' }
  | { kind: 'preparing' }
  | {
      kind: 'programming';
      step: WritingStep;
      /** Blocks sent in the current step. */
      value: number;
      /** Blocks of the image. */
      blocks: number;
      /** Block bytes the speaker has accepted, over both block passes, and the run's total. */
      bytes: number;
      total: number;
      report: ProgrammingReport | null;
    }
  | { kind: 'verifying' }
  | { kind: 'rebooting' }
  | { kind: 'reconnecting'; attempt: number }
  | { kind: 'done'; success: RunSuccess }
  | { kind: 'failed'; failure: RunFailure; reason: string; recovery: Recovery };

export type FirmwareRunKind = FirmwareRun['kind'];

export const IDLE_RUN: FirmwareRun = { kind: 'idle' };

const ACTIVE: ReadonlySet<FirmwareRunKind> = new Set([
  'preparing',
  'programming',
  'verifying',
  'rebooting',
  'reconnecting',
]);

/** Whether a run is under way: the screen locks its actions and leaving asks first. */
export function isRunActive(run: FirmwareRun): boolean {
  return ACTIVE.has(run.kind);
}

/** The run after a progress report of the bootloader manager: the step it is in, and its count. */
export function runAfterProgress(
  run: FirmwareRun,
  step: ProgramStep,
  value: number,
  blocks: number,
): FirmwareRun {
  if (step === 'verify') return { kind: 'verifying' };
  if (step === 'reboot') return { kind: 'rebooting' };
  const previous = run.kind === 'programming' ? run : undefined;
  return {
    kind: 'programming',
    step,
    value,
    blocks,
    bytes: previous?.bytes ?? 0,
    total: previous?.total ?? 0,
    report: previous?.report ?? null,
  };
}

/** The run after a speed and time-left report. */
export function runAfterReport(run: FirmwareRun, report: ProgrammingReport): FirmwareRun {
  if (run.kind !== 'programming') return run;
  return { ...run, bytes: report.bytesWritten, total: report.totalBytes, report };
}

/**
 * How far the writing has got, as a fraction of the block bytes (0 to 1), while the flash is being
 * written and checked; none before and after.
 */
export function runFraction(run: FirmwareRun): number | undefined {
  switch (run.kind) {
    case 'preparing':
      return 0;
    case 'programming':
      return run.total > 0 ? run.bytes / run.total : 0;
    case 'verifying':
      return 1;
    default:
      return undefined;
  }
}
