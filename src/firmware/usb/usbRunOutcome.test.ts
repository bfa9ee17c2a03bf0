/*
 * Checks how a run's last step and an optional failure message become its outcome: the message
 * wins even at `Rebooting...`, which without one is the only step here that counts as done.
 */
import { describe, expect, it } from 'vitest';
import { usbRunOutcome } from './usbRunOutcome';

describe('usbRunOutcome', () => {
  it.each([
    ['Rebooting...', undefined, { kind: 'done', version: '15.00.00' }],
    ['Unlocking...', undefined, { kind: 'failed', reason: 'Failed to unlock bootloader' }],
    ['Programming...', undefined, { kind: 'failed', reason: 'Failed to program block' }],
    ['Finalising...', undefined, { kind: 'failed', reason: 'Failed to finalise block' }],
    ['Verifying...', undefined, { kind: 'failed', reason: 'Failed to verify crc' }],
    [
      'Programming...',
      'The device has been lost.',
      { kind: 'failed', reason: 'The device has been lost.' },
    ],
    ['Rebooting...', 'Write failed', { kind: 'failed', reason: 'Write failed' }],
    ['', undefined, { kind: 'failed', reason: 'The run did not start' }],
  ] as const)('last step %j, failure %j', (step, failure, outcome) => {
    // The same version goes in for each row, but only a done outcome carries it.
    expect(usbRunOutcome(step, failure, '15.00.00')).toEqual(outcome);
  });
});
