import { describe, expect, it } from 'vitest';
import type { ProgramOutcome } from '../bootloader/bootloaderManager';
import { afterProgram, imageOrigin, outcomeOfVersion } from './updateEngine';

const RELEASE_17 = { kind: 'release', version: 17 } as const;

describe('what a run does after programming', () => {
  const reboot = (fault: Extract<ProgramOutcome, { kind: 'failed' }>['fault']): ProgramOutcome => ({
    kind: 'failed',
    step: 'reboot',
    fault,
  });

  // Each row ends with the kind expected over BLE, then over USB. The refused block carries the
  // same code as the refused restart, 0x51, so the differing results come from the step and not
  // from the code.
  it.each<[string, ProgramOutcome, string, string]>([
    ['a confirmed restart', { kind: 'restarted' }, 'follow-restart', 'follow-restart'],
    // A restarting speaker drops its BLE link, so its answer may be lost on the way.
    ['an unanswered restart', reboot({ kind: 'no-answer' }), 'follow-restart', 'not-restarted'],
    [
      'a restart that cut the link',
      reboot({ kind: 'link-lost' }),
      'follow-restart',
      'not-restarted',
    ],
    [
      'a refused restart',
      reboot({ kind: 'refused', code: 0x51 }),
      'not-restarted',
      'not-restarted',
    ],
    [
      'a refused block',
      { kind: 'failed', step: 'program', fault: { kind: 'refused', code: 0x51 }, block: 2 },
      'program',
      'program',
    ],
  ])('%s: over BLE %s, over USB %s', (_scene, outcome, ble, usb) => {
    // A followed restart has no failure to read, so its own kind stands in the table beside the
    // failure kinds.
    const kindOf = (link: 'ble' | 'usb') => {
      const next = afterProgram(outcome, link);
      return next.kind === 'follow-restart' ? next.kind : next.failure.kind;
    };
    expect(kindOf('ble')).toBe(ble);
    expect(kindOf('usb')).toBe(usb);
  });
});

describe('the outcome of the version a restarted speaker reports', () => {
  it.each([
    ['the release', RELEASE_17, '17.00.00', { success: { kind: 'updated', version: '17.00.00' } }],
    [
      'its old version',
      RELEASE_17,
      '16.01.00',
      { failure: { kind: 'other-version', expected: 17, version: '16.01.00' } },
    ],
    ['no version', RELEASE_17, '', { failure: { kind: 'version-unread' } }],
    [
      'a file (no version to hold it to)',
      { kind: 'file', name: 'heldout-17.bin' } as const,
      '15.00.00',
      { success: { kind: 'now-runs', version: '15.00.00' } },
    ],
    // The version number is the text's first two characters, as on the settings page.
    ['eight digits', RELEASE_17, '17010000', { success: { kind: 'updated', version: '17010000' } }],
    [
      'a short dotted text',
      RELEASE_17,
      '17.0.0',
      { success: { kind: 'updated', version: '17.0.0' } },
    ],
    [
      'zeros after it',
      RELEASE_17,
      '17000000',
      { success: { kind: 'updated', version: '17000000' } },
    ],
    ['the bare number', RELEASE_17, '17', { success: { kind: 'updated', version: '17' } }],
    ['more digits', RELEASE_17, '170.0', { success: { kind: 'updated', version: '170.0' } }],
    [
      'letters first',
      RELEASE_17,
      'V17.0.0',
      { failure: { kind: 'other-version', expected: 17, version: 'V17.0.0' } },
    ],
    [
      'an older release in eight digits',
      RELEASE_17,
      '16010000',
      { failure: { kind: 'other-version', expected: 17, version: '16010000' } },
    ],
  ])('%s', (_scene, image, reported, outcome) => {
    expect(outcomeOfVersion(image, reported)).toEqual(outcome);
  });

  it('names an image by its release version when it came from the feed, else by its file', () => {
    expect(imageOrigin(17, 'trbt4-17.bin')).toEqual(RELEASE_17);
    expect(imageOrigin(null, 'heldout-17.bin')).toEqual({ kind: 'file', name: 'heldout-17.bin' });
    // NaN is not null, so a null check alone would make this a release that no reported version
    // could match.
    expect(imageOrigin(Number.NaN, 'odd.bin')).toEqual({ kind: 'file', name: 'odd.bin' });
  });
});
