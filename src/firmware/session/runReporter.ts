import type { ShallowRef } from 'vue';
import { onceAFrame } from '../../ui/frames/onceAFrame';
import type { ProgramStep } from '../bootloader/exchangeFaults';
import type { ProgrammingReport } from '../bootloader/programmingReport';
import { runAfterProgress, runAfterReport, type FirmwareRun } from './firmwareRun';

/** Whether two runs are in the same step (the counts and reports within it aside). */
function sameStep(a: FirmwareRun, b: FirmwareRun): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'programming' || (b.kind === 'programming' && a.step === b.step);
}

/**
 * Least time between two counts or speed reports shown within a step. Each one redraws the
 * progress bar and its figures (style, layout, paint), which takes the page's one thread from
 * the exchanges; ten a second move the bar smoothly enough.
 */
const REPORT_INTERVAL_MS = 100;

/**
 * Carries the bootloader manager's reports of one programming run into the run's store member.
 * A new step (unlocking, programming, finalising, verifying, rebooting) is taken at once, after
 * the last count of the step before it; counts and speed reports within a step follow at most
 * once a frame and ten times a second, since drawing each block would cost more than the block's
 * exchange. `flush`
 * takes what is still waiting when the run ends.
 */
export function createRunReporter(run: ShallowRef<FirmwareRun>, blocks: number) {
  let latest: FirmwareRun | undefined;
  const frame = onceAFrame(
    () => {
      if (latest) run.value = latest;
      latest = undefined;
    },
    { minIntervalMs: REPORT_INTERVAL_MS },
  );

  function take(next: FirmwareRun): void {
    if (sameStep(run.value, next)) {
      latest = next;
      frame.request();
      return;
    }
    frame.flush();
    run.value = next;
  }

  return {
    progress(step: ProgramStep, value: number): void {
      take(runAfterProgress(latest ?? run.value, step, value, blocks));
    },
    report(report: ProgrammingReport): void {
      take(runAfterReport(latest ?? run.value, report));
    },
    flush(): void {
      frame.flush();
    },
  };
}
