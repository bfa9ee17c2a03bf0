import type { ProgressLabel } from '../bootloader/bootloaderManager';
import type { ProgrammingReport } from '../bootloader/programmingReport';

/** The steps of programming that write to the flash; the bar counts blocks within each. */
export type WritingStep = Extract<
  ProgressLabel,
  'Unlocking...' | 'Programming...' | 'Finalising...'
>;

/** What "Try again" does after a failure: program again over the link, or reconnect first. */
export type Recovery = 'program' | 'reconnect';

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
  | { kind: 'done'; version: string }
  | { kind: 'failed'; reason: string; recovery: Recovery };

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

/** Whether the speaker's flash is being written: a cut now leaves it without firmware. */
export function isWritingFlash(run: FirmwareRun): boolean {
  return run.kind === 'preparing' || run.kind === 'programming' || run.kind === 'verifying';
}

/** The run after a progress report of the bootloader manager. */
export function runAfterProgress(
  run: FirmwareRun,
  label: ProgressLabel,
  value: number,
  blocks: number,
): FirmwareRun {
  if (label === 'Verifying...') return { kind: 'verifying' };
  if (label === 'Rebooting...') return { kind: 'rebooting' };
  const previous = run.kind === 'programming' ? run : undefined;
  return {
    kind: 'programming',
    step: label,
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
 * Why a run that the manager ended by itself failed, from the last step it reported. The manager
 * logs a refusal and returns; only a run that got as far as the reboot was accepted as a whole.
 */
export function refusalReason(lastStep: ProgressLabel | undefined): string | undefined {
  switch (lastStep) {
    case 'Rebooting...':
      return undefined;
    case 'Verifying...':
      return 'The firmware on the speaker did not pass its check. Nothing was started.';
    case 'Finalising...':
      return 'The speaker refused the start of the new firmware.';
    case 'Programming...':
      return 'The speaker refused a part of the new firmware.';
    default:
      return 'The speaker refused to start the update.';
  }
}

export const LINK_LOST_REASON = 'The link to the speaker was lost during the update.';
export const NO_RETURN_REASON = 'The speaker did not come back after restarting.';
export const STAYED_IN_BOOTLOADER_REASON =
  'The speaker restarted in its updater: the new firmware did not start.';

export const NO_LINK_REASON =
  "There is no link to the speaker's updater. Connect to the speaker again.";
export const NO_FILE_REASON = 'No firmware has been loaded yet.';

/** Try again found the speaker running firmware instead of its updater. */
export function runsFirmwareReason(version: string): string {
  const which = version && version !== '-1' ? ` v${version}` : '';
  return `The speaker came back running its firmware${which}, not its updater. Check for updates in its settings to update it.`;
}

/** The words a screen shows for a run. */
export function runHeadline(run: FirmwareRun): string {
  switch (run.kind) {
    case 'idle':
      return '';
    case 'preparing':
      return 'Preparing the update...';
    case 'programming':
      return run.step;
    case 'verifying':
      return 'Verifying...';
    case 'rebooting':
      return 'Restarting the speaker...';
    case 'reconnecting':
      return 'Reconnecting to the speaker...';
    case 'done':
      return `Updated to v${run.version}`;
    case 'failed':
      return `The update failed. ${run.reason}`;
  }
}
