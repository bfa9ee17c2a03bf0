import type { Attempt, AttemptResult, Step, StepHost, StepName, StepOutcome } from './attemptSteps';
import type { ConnectionRun } from './connectionRun';

const CANCELLED: AttemptResult = { kind: 'cancelled' };

/** Settles with 'cancelled' once `signal` aborts, so nobody waits on a platform step that hangs. */
function whenAborted(signal: AbortSignal): Promise<AttemptResult> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve(CANCELLED);
    else signal.addEventListener('abort', () => resolve(CANCELLED), { once: true });
  });
}

/** What the loop needs besides the steps: their host, the writer of the run, and who is told of a mode reached. */
export interface LoopHost extends StepHost {
  setRun(next: ConnectionRun): void;
  /** The attempt brought its speaker into use, in `kind`. */
  reached(attempt: Attempt, kind: 'app-mode' | 'bootloader-mode'): void;
}

/**
 * Takes the attempt through the table of steps from `connect` on, each step naming the next.
 * The loop alone decides what ends the attempt: its signal aborted (a Cancel, or a later attempt)
 * ends it as 'cancelled' at once, even while a step still waits on the platform, whose late
 * result changes nothing; a link gone by the end of a step that needs it ends it as lost. A mode
 * reached is shown in the run.
 */
export async function runAttempt(
  attempt: Attempt,
  steps: Readonly<Record<StepName, Step>>,
  host: LoopHost,
): Promise<AttemptResult> {
  const { signal } = attempt;
  const stopped = whenAborted(signal);
  let name: StepName = 'connect';
  for (;;) {
    if (signal.aborted) return CANCELLED;
    const step: Step = steps[name];
    const shown = step.shows?.(attempt);
    if (shown) host.setRun(shown);
    const outcome: StepOutcome = await Promise.race([step.run(attempt, host), stopped]);
    if (signal.aborted) return CANCELLED;
    if (step.needsOpenLink && attempt.link && !attempt.link.isOpen) {
      return { kind: 'failed', reason: 'link-lost' };
    }
    if ('next' in outcome) {
      name = outcome.next;
      continue;
    }
    if (outcome.kind === 'app-mode' || outcome.kind === 'bootloader-mode') {
      host.setRun({ kind: outcome.kind, device: attempt.device });
      host.reached(attempt, outcome.kind);
    }
    return outcome;
  }
}
