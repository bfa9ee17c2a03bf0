import type { ShallowRef } from 'vue';
import { failureMessage } from '../../core/failureMessage';
import type { Logger } from '../../core/logger';
import { softwareVersionNumber } from '../../device/identityReply';
import { notify, type NoticeLifetime } from '../../core/notices/notices';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import type { ProgramOutcome } from '../bootloader/exchangeFaults';
import type { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import type { FirmwareRun, ImageOrigin, Recovery, RunFailure, RunSuccess } from './firmwareRun';
import { failedRun, imageName, successWords, type RunLink } from './runReasons';
import { createRunReporter } from './runReporter';

/** The image store's description of its current image: a release's version, or a file. */
export function imageOrigin(version: number | null, fileName: string): ImageOrigin {
  return version !== null && Number.isFinite(version)
    ? { kind: 'release', version }
    : { kind: 'file', name: fileName };
}

/** What a run does after the speaker accepted the whole image: its restart is followed. */
export type AfterProgram = { kind: 'follow-restart' } | { kind: 'failed'; failure: RunFailure };

/**
 * What programming's outcome leaves to do. Over BLE a restart that was not confirmed (no answer,
 * the link gone: the speaker drops its link as it restarts) is followed all the same, and the
 * version the speaker reports decides; over USB, where the speaker cannot be read back, only a
 * confirmed restart counts. A refused restart is the speaker's own word on both.
 */
export function afterProgram(outcome: ProgramOutcome, link: RunLink): AfterProgram {
  if (outcome.kind === 'restarted') return { kind: 'follow-restart' };
  const { fault } = outcome;
  if (outcome.step === 'reboot' && fault.kind !== 'check-failed') {
    if (link === 'ble' && fault.kind !== 'refused') return { kind: 'follow-restart' };
    return { kind: 'failed', failure: { kind: 'not-restarted', fault } };
  }
  return { kind: 'failed', failure: { kind: 'program', outcome } };
}

/**
 * Whether a speaker's reported version is the release's, by the software version number the
 * settings page reads too (its first two characters: "17010000", "17.0.0" and "17" are 17).
 * A text without that number is no match.
 */
export function isReleaseVersion(reported: string, release: number): boolean {
  const number = softwareVersionNumber(reported);
  return number !== undefined && number === release;
}

/**
 * The success a speaker that came back with `reported` gives for an image, or the failure when
 * it does not run the release that was programmed. An empty `reported` was not read.
 */
export function outcomeOfVersion(
  image: ImageOrigin,
  reported: string,
): { success: RunSuccess } | { failure: RunFailure } {
  if (!reported) return { failure: { kind: 'version-unread' } };
  if (image.kind === 'file') return { success: { kind: 'now-runs', version: reported } };
  if (isReleaseVersion(reported, image.version)) {
    return { success: { kind: 'updated', version: reported } };
  }
  return { failure: { kind: 'other-version', expected: image.version, version: reported } };
}

/** What the log says of a success: what was observed, in the log's own words. */
function successLog(success: RunSuccess): string {
  switch (success.kind) {
    case 'updated':
      return `the speaker reports ${success.version}, the release's version`;
    case 'now-runs':
      return `the speaker now runs ${success.version}`;
    case 'written':
      return `${imageName(success.image)} written, checked and restarted`;
  }
}

interface RunEnds {
  run: ShallowRef<FirmwareRun>;
  link: RunLink;
  logger: Logger;
  /** Slot of the run's notices: a later run's outcome replaces the earlier one's. */
  noticeKey: string;
  tryAgain: () => Promise<void>;
}

/** One update over either link: the image programmed, then what the outcome leaves to do. */
interface UpdateRequest {
  manager: BootloaderManager;
  image: FirmwareFileBuffer;
  /** What follows a restart the run may follow (the speaker read back, or the run ended). */
  follow: () => Promise<void>;
  /** Watches the link while the image is written; gives the watch's stop. */
  watchLink?: () => () => void;
  /** A failure of programming as the link now sees it. */
  asSeen?: (failure: RunFailure) => RunFailure;
}

/** A USB port that went mid-run is told by the page and its own notice (with Connect USB). */
function toldByLink(failure: RunFailure, link: RunLink): boolean {
  return link === 'usb' && failure.kind === 'program' && failure.outcome.fault.kind === 'link-lost';
}

/**
 * The update engine both links share: programming with its progress in the run, and the ends of
 * a run (the same states, reasons, log lines and notices over BLE and USB).
 */
export function createUpdateEngine({ run, link, logger, noticeKey, tryAgain }: RunEnds) {
  /** Programs `image`, the progress going into the run; gives how programming ended. */
  async function program(
    manager: BootloaderManager,
    image: FirmwareFileBuffer,
  ): Promise<ProgramOutcome> {
    run.value = { kind: 'preparing' };
    const reporter = createRunReporter(run, image.blocks.length);
    try {
      return await manager.program(image, reporter.progress, reporter.report);
    } finally {
      reporter.flush();
    }
  }

  /** Ends the run failed; `notice: false` where another notice already tells it. */
  function fail(failure: RunFailure, recovery?: Recovery, { notice = true } = {}): void {
    const failed = failedRun(failure, link, recovery);
    run.value = failed;
    logger.error(`Update failed: ${failed.reason}`);
    if (!notice) return;
    notify(`The update failed. ${failed.reason}`, {
      key: noticeKey,
      ...(failed.recovery === 'none'
        ? {}
        : { action: { label: 'Try again', run: () => tryAgain() } }),
    });
  }

  /** Ends the run done; its notice goes with `endsWith` (the link it was observed on). */
  function succeed(success: RunSuccess, endsWith?: NoticeLifetime): void {
    run.value = { kind: 'done', success };
    logger.info(`Update done: ${successLog(success)}`);
    notify(successWords(success), {
      tone: 'success',
      key: noticeKey,
      ...(endsWith && { endsWith }),
    });
  }

  /**
   * Programs the image and takes its outcome: a restart the link may follow goes to `follow`,
   * any other end fails the run. A fault of the program itself (a keep-awake that would not
   * start) fails it with its message.
   */
  async function runUpdate({
    manager,
    image,
    follow,
    watchLink,
    asSeen = (failure) => failure,
  }: UpdateRequest): Promise<void> {
    const stopWatching = watchLink?.();
    let outcome;
    try {
      outcome = await program(manager, image);
    } catch (failure) {
      logger.error(failureMessage(failure));
      return fail({ kind: 'error', message: failureMessage(failure) });
    } finally {
      stopWatching?.();
    }
    const next = afterProgram(outcome, link);
    if (next.kind === 'follow-restart') return follow();
    const failure = asSeen(next.failure);
    fail(failure, undefined, { notice: !toldByLink(failure, link) });
  }

  return { program, fail, succeed, runUpdate };
}
