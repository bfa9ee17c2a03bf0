import type { ShallowRef } from 'vue';
import { onceAFrame } from '../../ui/frames/onceAFrame';
import type { ProgressLabel } from '../bootloader/bootloaderManager';
import type { ProgrammingReport } from '../bootloader/programmingReport';
import { runAfterProgress, runAfterReport, type FirmwareRun } from './firmwareRun';

/**
 * Least time between two counts or speed reports shown within a step. Each one redraws the
 * progress bar and its figures (style, layout, paint), which takes the page's one thread from
 * the exchanges; ten a second move the bar smoothly enough.
 */
export const REPORT_INTERVAL_MS = 100;

/**
 * Carries the bootloader manager's reports of one programming run into the run's store member.
 * A new step (unlocking, programming, finalising, verifying, rebooting) is taken at once, after
 * the last count of the step before it; counts and speed reports within a step follow at most
 * once a frame and ten times a second, since drawing each block would cost more than the block's
 * exchange. Within a step only the latest count and report are kept, and the run they make is
 * built when it is shown: the manager tells them between a block's reply and the next block's
 * command. `flush` takes what is still waiting when the run ends.
 */
export function createRunReporter(run: ShallowRef<FirmwareRun>, blocks: number) {
  let count: { label: ProgressLabel; value: number } | undefined;
  let report: ProgrammingReport | undefined;

  /** The run as the waiting count and report leave it. */
  function latest(): FirmwareRun {
    let next = run.value;
    if (count) next = runAfterProgress(next, count.label, count.value, blocks);
    if (report) next = runAfterReport(next, report);
    return next;
  }

  const frame = onceAFrame(
    () => {
      if (count || report) run.value = latest();
      count = report = undefined;
    },
    { minIntervalMs: REPORT_INTERVAL_MS },
  );

  /** The step the run is in, as the waiting count leaves it; none outside the block steps. */
  function currentStep(): ProgressLabel | undefined {
    if (count) return count.label;
    return run.value.kind === 'programming' ? run.value.step : undefined;
  }

  return {
    progress(label: ProgressLabel, value: number): void {
      const inStep = run.value.kind === 'programming' && label === currentStep();
      if (inStep && label !== 'Verifying...' && label !== 'Rebooting...') {
        count = { label, value };
        frame.request();
        return;
      }
      frame.flush();
      run.value = runAfterProgress(run.value, label, value, blocks);
    },
    report(next: ProgrammingReport): void {
      report = next;
      frame.request();
    },
    flush(): void {
      frame.flush();
    },
  };
}
