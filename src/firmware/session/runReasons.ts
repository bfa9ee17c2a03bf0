/*
 * Turns the state and outcome of a firmware run into the sentences a user reads, and decides what
 * trying again does. A failure goes through `failedRun`, which stores its sentence and its
 * recovery in the run; `runHeadline` later shows that stored sentence without needing the link.
 * Failures of a programming step are worded from the fault first, with the step filling in what
 * was going on, so one fault reads alike at every step. The functions only map values: they keep
 * no state and can be called in any order.
 */
import type { ExchangeFault, ProgramOutcome, ProgramStep } from '../bootloader/exchangeFaults';
import type {
  FirmwareRun,
  ImageOrigin,
  Recovery,
  RunFailure,
  RunSuccess,
  WritingStep,
} from './firmwareRun';

/** Which link a run goes over: the words for a lost link and for a restart differ. */
export type RunLink = 'ble' | 'usb';

const LINK_LOST_REASON = 'The link to the speaker was lost during the update.';
export const USB_LINK_LOST_REASON =
  'The speaker was disconnected from USB during the update. Connect it again, then Program.';
const NO_RETURN_REASON = 'The speaker did not come back after restarting.';
const RECONNECT_STOPPED_REASON =
  'The reconnection to the speaker was stopped, so the update could not be checked.';
const STAYED_IN_UPDATER_REASON =
  'The speaker restarted but stayed in its updater: the new firmware did not start.';
const VERSION_UNREAD_REASON =
  'The speaker came back, but its version could not be read, so the update is not confirmed.';
const CHECK_FAILED_REASON =
  'The firmware on the speaker did not pass its check. Nothing was started.';

export const NO_LINK_REASON =
  "There is no link to the speaker's updater. Connect to the speaker again.";
export const NO_FILE_REASON = 'No firmware has been loaded yet.';

/**
 * Keeps the low byte and pads it to two digits: 0x51 gives "0x51", 5 gives "0x05", and 0x151 would
 * give "0x51".
 */
const hexCode = (code: number) => `0x${(code & 0xff).toString(16).padStart(2, '0')}`;

/** What the speaker was doing at a step, for "while ..." */
const DOING: Record<ProgramStep, string> = {
  unlock: 'preparing the update',
  program: 'the new firmware was written',
  finalise: 'the start of the new firmware was written',
  verify: 'the new firmware was checked',
  reboot: 'the speaker restarted',
};

/** What the speaker refused at a step. */
const REFUSED: Record<ProgramStep, string> = {
  unlock: 'refused to start the update',
  program: 'refused a part of the new firmware',
  finalise: 'refused the start of the new firmware',
  verify: 'refused to check the new firmware',
  reboot: 'refused to restart',
};

function stepFailureWords(
  outcome: Extract<ProgramOutcome, { kind: 'failed' }>,
  link: RunLink,
): string {
  const { step, fault } = outcome;
  // Compared with `undefined` and not tested for truth, so that a block 0 would still be named.
  // With block 5 and code 0x51 the refusal reads "(block 5, its code 0x51)"; without a block it
  // reads "(its code 0x51)".
  const block = outcome.block === undefined ? '' : `block ${outcome.block}, `;
  // There is no default case: with strict null checks, a new kind of fault fails to compile here
  // until it has its words.
  switch (fault.kind) {
    case 'no-answer':
      return `No answer from the speaker while ${DOING[step]}.`;
    case 'garbled':
      return `The speaker's answer came back garbled while ${DOING[step]}.`;
    case 'refused':
      return `The speaker ${REFUSED[step]} (${block}its code ${hexCode(fault.code)}).`;
    case 'link-lost':
      // The step is left out, as the remedy is the same at each: the link has to come back first.
      return link === 'usb' ? USB_LINK_LOST_REASON : LINK_LOST_REASON;
    case 'write-failed':
      return `The app could not send to the speaker while ${DOING[step]}: ${fault.message}`;
    // Neither the CRC nor the code of the fault is shown; the user learns that nothing was
    // started.
    case 'check-failed':
      return CHECK_FAILED_REASON;
  }
}

/**
 * Words for a restart that failed after the writing and the check had passed, so they open by
 * saying that the firmware is in place. A refusal is certain and gets its code. Every other fault,
 * a lost link included, leaves open whether the speaker restarted, and gets the softer text below.
 */
function notRestartedWords(fault: ExchangeFault, link: RunLink): string {
  const off = 'switch the speaker off and on again';
  const redo = link === 'usb' ? 'Program again' : 'connect to it and program again';
  if (fault.kind === 'refused') {
    return (
      `The new firmware was written and checked, but the speaker did not restart ` +
      `(its code ${hexCode(fault.code)}). To start it, ${off}; if it stays in its updater, ${redo}.`
    );
  }
  return (
    'The new firmware was written and checked, but the speaker did not confirm its restart. ' +
    `If it does not start by itself, ${off}.`
  );
}

/** The words a user reads for a failure, naming what happened (and what to do, where useful). */
export function failureWords(failure: RunFailure, link: RunLink): string {
  switch (failure.kind) {
    case 'program':
      return stepFailureWords(failure.outcome, link);
    case 'not-restarted':
      return notRestartedWords(failure.fault, link);
    case 'no-return':
      return NO_RETURN_REASON;
    case 'reconnect-stopped':
      return RECONNECT_STOPPED_REASON;
    case 'stayed-in-updater':
      return STAYED_IN_UPDATER_REASON;
    case 'other-version':
      return (
        `The speaker came back running v${failure.version}, not v${failure.expected}: ` +
        'the new firmware did not take. Check for updates in its settings to try again.'
      );
    case 'version-unread':
      return VERSION_UNREAD_REASON;
    case 'runs-firmware': {
      // The version is optional: "15.00.00" gives "its firmware v15.00.00, not its updater", and a
      // missing or empty one leaves just "its firmware".
      const which = failure.version ? ` v${failure.version}` : '';
      return `The speaker came back running its firmware${which}, not its updater. Check for updates in its settings to update it.`;
    }
    // These two kinds carry their own message, which is passed on unchanged.
    case 'cannot-start':
    case 'error':
      return failure.message;
  }
}

/** What Try again does after a failure. */
export function recoveryFor(failure: RunFailure): Recovery {
  switch (failure.kind) {
    case 'program':
      // After a lost link there is nothing to program over, so the link comes first. With other
      // faults, such as a refused block or silence, the next try can start programming directly.
      return failure.outcome.fault.kind === 'link-lost' ? 'reconnect' : 'program';
    case 'no-return':
    case 'reconnect-stopped':
    case 'version-unread':
      return 'reconnect';
    // The speaker is back in its firmware, so there is no updater to program; the words send the
    // user to the settings instead.
    case 'other-version':
      return 'none';
    // Covers a restart that was not confirmed, a speaker that stayed in its updater, one that runs
    // its firmware, a run that cannot start and a plain error. A new kind of failure lands here
    // without a compile error, so check that programming again suits it.
    default:
      return 'program';
  }
}

/** The failed run of a failure. */
export function failedRun(failure: RunFailure, link: RunLink, recovery = recoveryFor(failure)) {
  // The sentence is made now, while the link is known, since the run does not record it. A caller
  // may pass its own `recovery`; otherwise the failure decides. `satisfies` checks the shape and
  // keeps the narrower type for callers.
  return {
    kind: 'failed',
    failure,
    reason: failureWords(failure, link),
    recovery,
  } satisfies FirmwareRun;
}

/** How an image is named to the user: the release's version, or the file's name. */
export function imageName(image: ImageOrigin): string {
  return image.kind === 'release' ? `firmware v${image.version}` : image.name;
}

/** The one line that tells a run's success. */
export function successWords(success: RunSuccess): string {
  switch (success.kind) {
    case 'updated':
      return `Updated to v${success.version}`;
    case 'now-runs':
      return `The speaker restarted and now runs v${success.version}.`;
    case 'written':
      return `Update done: ${imageName(success.image)} is on the speaker, which now restarts.`;
  }
}

/** What a screen says while the flash is written, for each step of the writing. */
const WRITING_WORDS: Record<WritingStep, string> = {
  unlock: 'Unlocking...',
  program: 'Programming...',
  finalise: 'Finalising...',
};

/** The words a screen shows for a run. */
export function runHeadline(run: FirmwareRun): string {
  switch (run.kind) {
    case 'idle':
      return '';
    case 'preparing':
      return 'Preparing the update...';
    case 'programming':
      return WRITING_WORDS[run.step];
    case 'verifying':
      return 'Verifying...';
    case 'rebooting':
      return 'Restarting the speaker...';
    case 'reconnecting':
      return 'Reconnecting to the speaker...';
    case 'done':
      return successWords(run.success);
    case 'failed':
      // `reason` is a full sentence with its own full stop, so it follows the first one unchanged.
      return `The update failed. ${run.reason}`;
  }
}
