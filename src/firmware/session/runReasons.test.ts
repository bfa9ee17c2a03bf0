/*
 * Checks the sentences and recoveries given for failed and successful runs, as tables of outcome
 * and exact wording. Each failure row goes through both `failureWords` and `recoveryFor`, so a
 * text and the action offered beside it are tested together. The first table uses the BLE wording;
 * a separate test covers the texts that differ over USB. The sentences are compared whole, so a
 * change of wording in the code needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramOutcome } from '../bootloader/bootloaderManager';
import type { RunFailure } from './firmwareRun';
import { failureWords, recoveryFor, successWords } from './runReasons';

type Failed = Extract<ProgramOutcome, { kind: 'failed' }>;
/**
 * Builds the failure of a programming step from its step, fault and optional block, adding both
 * `kind` fields: the outer one picks the case in `failureWords`, the inner one marks the outcome
 * as failed. The failures that come after the writing, such as a refused restart, are written out
 * in their rows, as they have no step outcome.
 */
const step = (outcome: Omit<Failed, 'kind'>): RunFailure => ({
  kind: 'program',
  outcome: { kind: 'failed', ...outcome },
});

describe('the reason of a failed run comes from what happened, not from the step', () => {
  // A row holds the scene for the test's title, the failure, the expected words and the expected
  // recovery. The same fault appears at several steps on purpose: silence at the unlock, at a
  // block and at the CRC check must each name its own step, while a lost link reads the same
  // wherever it happens.
  it.each<[string, RunFailure, string, string]>([
    [
      'silence at a block',
      step({ step: 'program', fault: { kind: 'no-answer' }, block: 7 }),
      'No answer from the speaker while the new firmware was written.',
      'program',
    ],
    [
      'silence at the unlock',
      step({ step: 'unlock', fault: { kind: 'no-answer' } }),
      'No answer from the speaker while preparing the update.',
      'program',
    ],
    [
      'silence at the CRC check (never a passed check)',
      step({ step: 'verify', fault: { kind: 'no-answer' } }),
      'No answer from the speaker while the new firmware was checked.',
      'program',
    ],
    [
      'a garbled reply at a block',
      step({ step: 'program', fault: { kind: 'garbled' }, block: 3 }),
      "The speaker's answer came back garbled while the new firmware was written.",
      'program',
    ],
    [
      'a refused block, with its code',
      step({ step: 'program', fault: { kind: 'refused', code: 0x51 }, block: 5 }),
      'The speaker refused a part of the new firmware (block 5, its code 0x51).',
      'program',
    ],
    [
      'a refused unlock, with its code',
      step({ step: 'unlock', fault: { kind: 'refused', code: 0x3f } }),
      'The speaker refused to start the update (its code 0x3f).',
      'program',
    ],
    [
      'a refused first page',
      step({ step: 'finalise', fault: { kind: 'refused', code: 0x51 }, block: 1 }),
      'The speaker refused the start of the new firmware (block 1, its code 0x51).',
      'program',
    ],
    [
      'a failed CRC check',
      step({ step: 'verify', fault: { kind: 'check-failed', crc: 1, code: 0x54 } }),
      'The firmware on the speaker did not pass its check. Nothing was started.',
      'program',
    ],
    [
      'the link lost',
      step({ step: 'program', fault: { kind: 'link-lost' }, block: 30 }),
      'The link to the speaker was lost during the update.',
      'reconnect',
    ],
    [
      'a failed write',
      step({ step: 'finalise', fault: { kind: 'write-failed', message: 'GATT busy' }, block: 2 }),
      'The app could not send to the speaker while the start of the new firmware was written: GATT busy',
      'program',
    ],
    [
      'a refused restart',
      { kind: 'not-restarted', fault: { kind: 'refused', code: 0x51 } },
      'The new firmware was written and checked, but the speaker did not restart (its code 0x51). To start it, switch the speaker off and on again; if it stays in its updater, connect to it and program again.',
      'program',
    ],
    [
      'a speaker back in its updater',
      { kind: 'stayed-in-updater' },
      'The speaker restarted but stayed in its updater: the new firmware did not start.',
      'program',
    ],
    [
      'a speaker back on another version',
      { kind: 'other-version', expected: 17, version: '16.00.00' },
      'The speaker came back running v16.00.00, not v17: the new firmware did not take. Check for updates in its settings to try again.',
      'none',
    ],
    [
      'a reconnection the user stopped',
      { kind: 'reconnect-stopped' },
      'The reconnection to the speaker was stopped, so the update could not be checked.',
      'reconnect',
    ],
    [
      'a version that could not be read back',
      { kind: 'version-unread' },
      'The speaker came back, but its version could not be read, so the update is not confirmed.',
      'reconnect',
    ],
  ])('%s', (_scene, failure, words, recovery) => {
    // The link is fixed to BLE here, which matters for the lost link and the refused restart; the
    // other rows would read the same over USB.
    expect(failureWords(failure, 'ble')).toBe(words);
    // Recovery takes no link: a lost link gives `reconnect` whichever way the speaker was
    // connected.
    expect(recoveryFor(failure)).toBe(recovery);
  });

  it('over USB, a lost link and an unconfirmed restart say what to do there', () => {
    // No block is given here, which is allowed: a lost link's words do not mention one.
    expect(failureWords(step({ step: 'program', fault: { kind: 'link-lost' } }), 'usb')).toBe(
      'The speaker was disconnected from USB during the update. Connect it again, then Program.',
    );
    // The refusal code is kept over USB, but the advice ends with "Program again" and leaves out
    // the connecting that BLE needs first.
    expect(
      failureWords({ kind: 'not-restarted', fault: { kind: 'refused', code: 0x51 } }, 'usb'),
    ).toBe(
      'The new firmware was written and checked, but the speaker did not restart (its code 0x51). To start it, switch the speaker off and on again; if it stays in its updater, Program again.',
    );
    // Without a refusal there is no code to show, and the text must say that the restart is
    // unconfirmed, not that it failed: the speaker may still start by itself.
    expect(failureWords({ kind: 'not-restarted', fault: { kind: 'no-answer' } }, 'usb')).toBe(
      'The new firmware was written and checked, but the speaker did not confirm its restart. If it does not start by itself, switch the speaker off and on again.',
    );
  });
});

describe('the words of a success', () => {
  // The two `written` rows differ in the image's origin: release 17 is named "firmware v17", a
  // file by its own name. `as const` keeps each `kind` a literal, so that the rows fit the success
  // type.
  it.each([
    [{ kind: 'updated', version: '17.00.00' } as const, 'Updated to v17.00.00'],
    [
      { kind: 'now-runs', version: '15.00.00' } as const,
      'The speaker restarted and now runs v15.00.00.',
    ],
    [
      { kind: 'written', image: { kind: 'release', version: 17 } } as const,
      'Update done: firmware v17 is on the speaker, which now restarts.',
    ],
    [
      { kind: 'written', image: { kind: 'file', name: 'heldout-17.bin' } } as const,
      'Update done: heldout-17.bin is on the speaker, which now restarts.',
    ],
  ])('%j reads "%s"', (success, words) => {
    expect(successWords(success)).toBe(words);
  });
});
