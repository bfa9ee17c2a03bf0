import { computed, watch, type Ref, type ShallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { keepConfirmedFirmware, type KeptFirmware } from '../files/keptFirmware';
import { IDENTITY_READING, patchValuesFor, type IdentityReadStatus } from '../files/identityRules';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import {
  isRunActive,
  type FirmwareRun,
  type ImageOrigin,
  type RunFailure,
  type RunSuccess,
} from './firmwareRun';
import { firstValue } from './firstValue';
import { createRestartToFirmware } from './restartToFirmware';
import { guardWhileActive } from './runGuard';
import { NO_FILE_REASON, NO_LINK_REASON } from './runReasons';
import {
  createUpdateEngine,
  imageOrigin,
  isReleaseVersion,
  outcomeOfVersion,
} from './updateEngine';

/** The notice of the run's outcome; a later run's outcome replaces it. */
export const RUN_NOTICE_KEY = 'firmware-run';
/** How long the identity read of a bootloader session may take. */
export const MODE_WAIT_MS = 30_000;
/** How many times a link that drops again while the restarted speaker is reached is retried. */
export const RETURN_ATTEMPTS = 3;

/** A copy of the image for one run: its patch never reaches the image the store keeps. */
function imageCopy(image: FirmwareFileBuffer): FirmwareFileBuffer {
  return new FirmwareFileBuffer(image.data.slice(), image.crc, image.logger);
}

interface UpdateRunDeps {
  run: ShallowRef<FirmwareRun>;
  manager: ShallowRef<BootloaderManager | null>;
  linkDevice: ShallowRef<BleDeviceRecord | null>;
  identity: {
    status: Ref<IdentityReadStatus>;
    hwVersion: Ref<string | null>;
    mfData: Ref<string | null>;
  };
}

/**
 * The update run of the bootloader session: Program, its outcome, the reconnection to the
 * restarted speaker, Try again and Restart. Lives in the session store, so it outlives screens.
 */
export function useUpdateRun({ run, manager, linkDevice, identity }: UpdateRunDeps) {
  const appState = useAppState();
  const deviceSession = useDeviceSession();
  const files = useFirmwareFileStore();

  /** The session's bootloader link is up: the state shows it and its device is the session's. */
  const hasLink = computed(
    () =>
      manager.value !== null &&
      deviceSession.state === 'bootloader-mode' &&
      deviceSession.device !== null &&
      deviceSession.device.deviceId === linkDevice.value?.deviceId,
  );

  const patchValues = computed(() =>
    patchValuesFor({
      status: identity.status.value,
      hwVersion: identity.hwVersion.value,
      mfData: identity.mfData.value,
      force: files.forceMfData,
      fileHwVersion: files.fileHwVersion,
      fileMfData: files.fileMfData,
    }),
  );

  /** Why Program cannot start now, in words for the user; undefined when it can. */
  const programBlocker = computed<string | undefined>(() => {
    if (!hasLink.value) {
      // The link is being taken over for the updater: Program waits for its identity.
      const takingOver =
        deviceSession.state === 'bootloader-mode' && identity.status.value === 'reading';
      return takingOver ? IDENTITY_READING : NO_LINK_REASON;
    }
    if (!files.file) return files.imageRefusal ?? NO_FILE_REASON;
    const values = patchValues.value;
    return values.ok ? undefined : values.reason;
  });

  const isActive = computed(() => isRunActive(run.value));
  const { restarting, restartApp } = createRestartToFirmware({
    run,
    manager,
    linkDevice,
    hasLink,
    isActive,
    runNoticeKey: RUN_NOTICE_KEY,
  });

  guardWhileActive(isActive, {
    onRunScreen: () => deviceSession.state === 'bootloader-mode' && !deviceSession.isUsbMode,
    endsWithDisconnect: true,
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
  /** The download the last run programmed, kept only once the speaker confirms the update. */
  let lastDownload: KeptFirmware | null = null;

  /** Ends the run done; an update the speaker confirmed makes its download the kept image. */
  async function succeed(success: RunSuccess): Promise<void> {
    engine.succeed(success, observedOn());
    const download = lastDownload;
    if (success.kind !== 'updated' || !download) return;
    lastDownload = null;
    if (files.unconfirmedDownload === download) files.unconfirmedDownload = null;
    await keepConfirmedFirmware(download);
  }

  /** Resolves once this session's identity read has ended, whatever it gave. */
  const whenIdentityRead = () =>
    firstValue(
      () => identity.status.value,
      (status) => status !== 'reading' && status !== 'unread',
      MODE_WAIT_MS,
    );

  /** The software version the speaker's firmware reports; '' when it gives none. */
  async function readBackVersion(): Promise<string | undefined> {
    try {
      const version = (await deviceSession.sendCommandAndParse('VSW')).trim();
      return version === '-1' ? '' : version;
    } catch {
      // The link went while it was asked.
      return undefined;
    }
  }

  /** The link a speaker back in its firmware was read on: a success is told while it lasts. */
  const observedOn = () => deviceSession.link ?? undefined;

  const NO_RETURN = { kind: 'gone', failure: { kind: 'no-return' } } as const;

  /** Where the restarted speaker was found: its mode and, in its firmware, the version it runs. */
  type Return =
    | { kind: 'app'; version: string }
    | { kind: 'bootloader' }
    | { kind: 'gone'; failure: RunFailure };

  /**
   * Reconnects to the restarting speaker through the device session's connection run (its mode
   * check and sync included, whatever screen is shown), counting its attempts in the run, and
   * reads the version of a speaker back in its firmware. A link that drops again on the way (the
   * version read included) is reconnected, up to `RETURN_ATTEMPTS` times. A reconnection the
   * user stopped leaves the update unchecked, and says so.
   */
  async function comeBack(device: BleDeviceRecord): Promise<Return> {
    for (let round = 1; round <= RETURN_ATTEMPTS; round++) {
      if (round > 1) appState.logger.info('The link dropped again on the way back: reconnecting');
      run.value = { kind: 'reconnecting', attempt: 0 };
      const stopAttempts = watch(
        () => deviceSession.run,
        (connection) => {
          if (connection.kind === 'connecting' && connection.attempt !== undefined)
            run.value = { kind: 'reconnecting', attempt: connection.attempt };
        },
      );
      let mode;
      try {
        mode = await deviceSession.reconnect(device);
      } finally {
        stopAttempts();
      }
      if (mode === 'bootloader-mode') return { kind: 'bootloader' };
      if (mode === 'cancelled') return { kind: 'gone', failure: { kind: 'reconnect-stopped' } };
      if (mode !== 'app-mode') return NO_RETURN;
      const version = await readBackVersion();
      if (version !== undefined) return { kind: 'app', version };
    }
    return NO_RETURN;
  }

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
    lastDownload = files.unconfirmedDownload;
    const copy = imageCopy(image);
    if (values.forced) {
      identity.hwVersion.value = values.hwVersion;
      identity.mfData.value = values.mfData;
    }
    copy.patchVersions(values.hwVersion, values.mfData);
    appState.logger.info(
      `File patched with mf_data: ${values.mfData} and hw_version: ${values.hwVersion}`,
    );

    await engine.runUpdate({
      manager: current,
      image: copy,
      // A link that goes mid-run ends the exchange under way at once, as the link lost.
      watchLink: () =>
        watch(
          () => deviceSession.device,
          (now) => {
            if (now?.deviceId !== device.deviceId) current.linkLost();
          },
          { flush: 'sync' },
        ),
      asSeen: linkAware,
      follow: () => followRestart(device, origin),
    });
  }

  /**
   * A step that found no answer (or could not write) on a link that is gone met the link lost:
   * the session saw it go.
   */
  function linkAware(failure: RunFailure): RunFailure {
    if (failure.kind !== 'program' || hasLink.value) return failure;
    const { fault } = failure.outcome;
    if (fault.kind !== 'no-answer' && fault.kind !== 'write-failed') return failure;
    return { kind: 'program', outcome: { ...failure.outcome, fault: { kind: 'link-lost' } } };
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
