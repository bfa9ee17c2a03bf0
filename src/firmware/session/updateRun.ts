import { computed, watch, type Ref, type ShallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import type { Logger } from '../../core/logger';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { patchValuesFor, type IdentityReadStatus } from '../files/identityRules';
import { keepConfirmedFirmware, type KeptFirmware } from '../files/keptFirmware';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import {
  isRunActive,
  type FirmwareRun,
  type ImageOrigin,
  type RunFailure,
  type RunSuccess,
} from './firmwareRun';
import { firstValue } from './firstValue';
import { useProgramReadiness, type ReadinessDeps } from './programReadiness';
import { createRestartToFirmware } from './restartToFirmware';
import { guardWhileActive } from './runGuard';
import { NO_LINK_REASON } from './runReasons';
import { createSpeakerReturn } from './speakerReturn';
import {
  createUpdateEngine,
  imageOrigin,
  isReleaseVersion,
  outcomeOfVersion,
} from './updateEngine';

/** The notice of the run's outcome; a later run's outcome replaces it. */
export const RUN_NOTICE_KEY = 'firmware-run';
/** How long the identity read of a bootloader session may take. */
const MODE_WAIT_MS = 30_000;

/** A copy of the image for one run: its patch never reaches the image the store keeps. */
function imageCopy(image: FirmwareFileBuffer): FirmwareFileBuffer {
  return new FirmwareFileBuffer(image.data.slice(), image.crc, image.logger);
}

/** The values written into the image's copy: the speaker's own identity, or the forced ones. */
type PatchValues = Extract<ReturnType<typeof patchValuesFor>, { ok: true }>;

/** The copy of the image a run programs, patched with the identity it writes. */
function patchedCopy(
  image: FirmwareFileBuffer,
  values: PatchValues,
  logger: Logger,
): FirmwareFileBuffer {
  const copy = imageCopy(image);
  copy.patchVersions(values.hwVersion, values.mfData);
  logger.info(`File patched with mf_data: ${values.mfData} and hw_version: ${values.hwVersion}`);
  return copy;
}

/**
 * A step that found no answer (or could not write) on a link that is gone met the link lost:
 * the session saw it go.
 */
function linkAware(failure: RunFailure, linkUp: boolean): RunFailure {
  if (failure.kind !== 'program' || linkUp) return failure;
  const { fault } = failure.outcome;
  if (fault.kind !== 'no-answer' && fault.kind !== 'write-failed') return failure;
  return { kind: 'program', outcome: { ...failure.outcome, fault: { kind: 'link-lost' } } };
}

/** A link that goes mid-run ends the exchange under way at once, as the link lost. */
function endWhenDeviceGoes(device: BleDeviceRecord, manager: BootloaderManager): () => void {
  const deviceSession = useDeviceSession();
  return watch(
    () => deviceSession.device,
    (now) => {
      if (now?.deviceId !== device.deviceId) manager.linkLost();
    },
    { flush: 'sync' },
  );
}

/** Resolves once a session's identity read has ended, whatever it gave. */
function identityReadEnded(status: Ref<IdentityReadStatus>): Promise<unknown> {
  return firstValue(
    () => status.value,
    (now) => now !== 'reading' && now !== 'unread',
    MODE_WAIT_MS,
  );
}

/** The download a run programmed: it becomes the kept image only once the speaker confirms it. */
function createDownloadKeeping() {
  const files = useFirmwareFileStore();
  let programmed: KeptFirmware | null = null;
  return {
    /** A run starts with the store's download. */
    programmed(): void {
      programmed = files.unconfirmedDownload;
    },
    /** The run ended well: an update the speaker confirmed keeps its download. */
    async confirmed(success: RunSuccess): Promise<void> {
      const download = programmed;
      if (success.kind !== 'updated' || !download) return;
      programmed = null;
      files.downloadConfirmed(download);
      await keepConfirmedFirmware(download);
    },
  };
}

/**
 * Leaving the update screen mid-run asks first; Cancel and Restart App restart the speaker into
 * its firmware and follow it back.
 */
function guardedRestart(deps: Omit<Parameters<typeof createRestartToFirmware>[0], 'runNoticeKey'>) {
  const deviceSession = useDeviceSession();
  guardWhileActive(deps.isActive, {
    onRunScreen: () => deviceSession.state === 'bootloader-mode' && !deviceSession.isUsbMode,
    endsWithDisconnect: true,
  });
  return createRestartToFirmware({ ...deps, runNoticeKey: RUN_NOTICE_KEY });
}

interface UpdateRunDeps extends ReadinessDeps {
  run: ShallowRef<FirmwareRun>;
}

/**
 * The update run of the bootloader session: Program, its outcome, the reconnection to the
 * restarted speaker, Try again and Restart. Lives in the session store, so it outlives screens.
 */
export function useUpdateRun({ run, manager, linkDevice, identity }: UpdateRunDeps) {
  const appState = useAppState();
  const deviceSession = useDeviceSession();
  const files = useFirmwareFileStore();

  const { hasLink, patchValues, programBlocker } = useProgramReadiness({
    manager,
    linkDevice,
    identity,
  });

  const isActive = computed(() => isRunActive(run.value));
  const { restarting, restartApp } = guardedRestart({
    run,
    manager,
    linkDevice,
    hasLink,
    isActive,
  });

  const engine = createUpdateEngine({
    run,
    link: 'ble',
    logger: appState.logger,
    noticeKey: RUN_NOTICE_KEY,
    tryAgain: () => tryAgain(),
  });
  /** The image of the last run, which Try again and the version read back are held to. */
  let lastImage: ImageOrigin | undefined;
  const download = createDownloadKeeping();

  /** Ends the run done; an update the speaker confirmed makes its download the kept image. */
  async function succeed(success: RunSuccess): Promise<void> {
    engine.succeed(success, observedOn());
    await download.confirmed(success);
  }

  const whenIdentityRead = () => identityReadEnded(identity.status);

  /** The link a speaker back in its firmware was read on: a success is told while it lasts. */
  const observedOn = () => deviceSession.link ?? undefined;
  const comeBack = createSpeakerReturn(run);

  /**
   * After an accepted image: reconnect to the restarted speaker and read its version back. Only a
   * speaker that reports the release's version is updated; for a file, the version it now runs
   * is said.
   */
  async function followRestart(device: BleDeviceRecord, image: ImageOrigin): Promise<void> {
    const back = await comeBack(device);
    if (back.kind === 'gone') return engine.fail(back.failure);
    if (back.kind === 'bootloader') return engine.fail({ kind: 'stayed-in-updater' });
    const ended = outcomeOfVersion(image, back.version);
    if ('success' in ended) await succeed(ended.success);
    else engine.fail(ended.failure);
  }

  /**
   * Programs the current image, patched on a copy with the speaker's own identity, and follows
   * the run to its outcome. Starts nothing (and says why) while a run goes on, without a link,
   * without an image or without an identity that may be written.
   */
  async function programImage(): Promise<void> {
    if (isActive.value) return;
    await startProgramming();
  }

  async function startProgramming(): Promise<void> {
    const blocker = programBlocker.value;
    const current = manager.value;
    const image = files.file;
    const values = patchValues.value;
    const device = linkDevice.value;
    if (blocker || !current || !image || !values.ok || !device) {
      const reason = blocker ?? NO_LINK_REASON;
      appState.logger.error(`Program: ${reason}`);
      notify(reason, { key: RUN_NOTICE_KEY });
      return;
    }
    useNotices().dismissKey(RUN_NOTICE_KEY);
    run.value = { kind: 'preparing' };
    const origin = imageOrigin(files.fileVersion, files.fileName);
    lastImage = origin;
    download.programmed();
    if (values.forced) {
      identity.hwVersion.value = values.hwVersion;
      identity.mfData.value = values.mfData;
    }

    await engine.runUpdate({
      manager: current,
      image: patchedCopy(image, values, appState.logger),
      watchLink: () => endWhenDeviceGoes(device, current),
      asSeen: (failure) => linkAware(failure, hasLink.value),
      follow: () => followRestart(device, origin),
    });
  }

  /**
   * After a failure: programs again from the kept image when the speaker's updater is still
   * linked; otherwise reconnects to it first, waits for its identity, then programs.
   */
  async function tryAgain(): Promise<void> {
    if (isActive.value) return;
    useNotices().dismissKey(RUN_NOTICE_KEY);
    if (hasLink.value) {
      await whenIdentityRead();
      await programOrSayWhy();
      return;
    }
    const device = linkDevice.value;
    if (!device) {
      notify(NO_LINK_REASON, { key: RUN_NOTICE_KEY });
      return;
    }
    const back = await comeBack(device);
    if (back.kind === 'gone') return engine.fail(back.failure);
    if (back.kind === 'app') {
      // A speaker already on the release that was programmed was updated (its return was cut).
      const image = lastImage;
      if (image?.kind === 'release' && isReleaseVersion(back.version, image.version)) {
        return succeed({ kind: 'updated', version: back.version });
      }
      return engine.fail({ kind: 'runs-firmware', version: back.version }, 'none');
    }
    await whenIdentityRead();
    await programOrSayWhy();
  }

  /** Try again's last step: a run of its own, or the reason there can be none as its outcome. */
  async function programOrSayWhy(): Promise<void> {
    const blocker = programBlocker.value;
    if (blocker) {
      engine.fail(
        { kind: 'cannot-start', message: blocker },
        hasLink.value ? 'program' : 'reconnect',
      );
    } else await startProgramming();
  }

  return {
    restarting,
    hasLink,
    programBlocker,
    isRunActive: isActive,
    programImage,
    tryAgain,
    restartApp,
  };
}
