import type { ProgressLabel } from '../bootloader/bootloaderManager';

/** How the last programming run over USB ended, as the page shows it. */
export type UsbRunOutcome = { kind: 'done'; version: string } | { kind: 'failed'; reason: string };

/** What `program` logged when it stopped at a step by itself (it returns normally then). */
const STOPPED_AT: Record<Exclude<ProgressLabel, 'Rebooting...'>, string> = {
  'Unlocking...': 'Failed to unlock bootloader',
  'Programming...': 'Failed to program block',
  'Finalising...': 'Failed to finalise block',
  'Verifying...': 'Failed to verify crc',
};

/**
 * The outcome of a run from the last step it reported and the failure it raised, if any: a run
 * that reached the reboot had its image verified.
 */
export function usbRunOutcome(
  lastStep: ProgressLabel | '',
  failure: string | undefined,
  version: string,
): UsbRunOutcome {
  if (failure !== undefined) return { kind: 'failed', reason: failure };
  if (lastStep === 'Rebooting...') return { kind: 'done', version };
  return { kind: 'failed', reason: lastStep ? STOPPED_AT[lastStep] : 'The run did not start' };
}
