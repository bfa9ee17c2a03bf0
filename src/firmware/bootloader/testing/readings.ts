import type { IdentityRead } from '../identityReads';
import type { ProgramStep } from '../exchangeFaults';

/** The words the progress of each step was shown with, to compare runs against. */
export const STEP_WORDS: Record<ProgramStep, string> = {
  unlock: 'Unlocking...',
  program: 'Programming...',
  finalise: 'Finalising...',
  verify: 'Verifying...',
  reboot: 'Rebooting...',
};

/** The value of a read that must have worked; a failed one fails the test with its message. */
export function valueOf(read: IdentityRead): string {
  if (!read.ok) throw new Error(`The read failed: ${read.message}`);
  return read.value;
}
