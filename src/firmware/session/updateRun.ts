import { computed, ref, watch, type Ref, type ShallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import { disconnectCommandDevices } from '../../device/connection/disconnect';
import { CONNECTION_NOTICE_KEY } from '../../device/connection/flowEnd';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { BootloaderManager, ProgressLabel } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { patchValuesFor, type IdentityReadStatus } from '../files/identityRules';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import {
  isRunActive,
  LINK_LOST_REASON,
  NO_FILE_REASON,
  NO_LINK_REASON,
  NO_RETURN_REASON,
  refusalReason,
  runsFirmwareReason,
  STAYED_IN_BOOTLOADER_REASON,
  type FirmwareRun,
  type Recovery,
} from './firmwareRun';
import { firstValue } from './firstValue';
import { useReconnection } from './reconnection';
import { guardWhileActive } from './runGuard';
import { createRunReporter } from './runReporter';

/** The notice of the run's outcome; a later run's outcome replaces it. */
export const RUN_NOTICE_KEY = 'firmware-run';
/** Said once the update screen has restarted the speaker (Cancel, Restart App) and let it go. */
export const RESTART_MESSAGE =
  'The speaker is restarting without an update. Pick it in the list once it is back.';
/** How long the flow may take from the link's return to the speaker's mode being known. */
export const MODE_WAIT_MS = 30_000;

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
  const reconnection = useReconnection();
  const restarting = ref(false);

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
    if (!hasLink.value) return NO_LINK_REASON;
    if (!files.file) return files.imageRefusal ?? NO_FILE_REASON;
    const values = patchValues.value;
    return values.ok ? undefined : values.reason;
  });

  const isActive = computed(() => isRunActive(run.value));

  guardWhileActive(isActive, {
    onRunScreen: () => deviceSession.state === 'bootloader-mode' && !deviceSession.isUsbMode,
    endsWithDisconnect: true,
  });

  function fail(reason: string, recovery: Recovery): void {
    run.value = { kind: 'failed', reason, recovery };
    appState.logger.error(`Update failed: ${reason}`);
    notify(`The update failed. ${reason}`, {
      key: RUN_NOTICE_KEY,
      action: { label: 'Try again', run: () => tryAgain() },
    });
  }

  function succeed(version: string): void {
    run.value = { kind: 'done', version };
    appState.logger.info(`Update done: ${version || 'version not read'}`);
    notify(version ? `Updated to v${version}` : 'Updated. The new version could not be read.', {
      tone: 'success',
      key: RUN_NOTICE_KEY,
    });
  }

  /** The state the connection flow settles in after the link is back, if it does in time. */
  const whenModeKnown = () =>
    firstValue(
      () => deviceSession.state,
      (state) => state === 'app-mode' || state === 'bootloader-mode' || state === 'initialised',
      MODE_WAIT_MS,
    );

  /** Resolves once this session's identity read has ended, whatever it gave. */
  const whenIdentityRead = () =>
    firstValue(
      () => identity.status.value,
      (status) => status !== 'reading' && status !== 'unread',
      MODE_WAIT_MS,
    );

  /**
   * Reconnects to the restarting speaker, counting the attempts in the run, and gives the mode
   * the connection flow settles in. When the speaker does not come back (or settles in neither
   * mode) the run fails and the result is undefined.
   */
  async function comeBack(
    device: BleDeviceRecord,
  ): Promise<'app-mode' | 'bootloader-mode' | undefined> {
    run.value = { kind: 'reconnecting', attempt: 0 };
    const stopAttempts = watch(
      () => reconnection.state,
      (state) => {
        if (state.kind === 'connecting')
          run.value = { kind: 'reconnecting', attempt: state.attempt };
      },
    );
    let back: boolean;
    try {
      back = await reconnection.reconnect(device);
    } finally {
      stopAttempts();
    }
    const mode = back ? await whenModeKnown() : undefined;
    if (mode === 'app-mode' || mode === 'bootloader-mode') return mode;
    fail(NO_RETURN_REASON, 'reconnect');
    return undefined;
  }

  /** After an accepted image: reconnect to the restarted speaker and read its version back. */
  async function followRestart(device: BleDeviceRecord): Promise<void> {
    const mode = await comeBack(device);
    if (mode === 'bootloader-mode') {
      fail(STAYED_IN_BOOTLOADER_REASON, 'program');
      return;
    }
    if (mode !== 'app-mode') return;
    const version = (await deviceSession.sendCommandAndParse('VSW')).trim();
    succeed(version === '-1' ? '' : version);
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
    const copy = imageCopy(image);
    if (values.forced) {
      identity.hwVersion.value = values.hwVersion;
      identity.mfData.value = values.mfData;
    }
    copy.patchVersions(values.hwVersion, values.mfData);
    appState.logger.info(
      `File patched with mf_data: ${values.mfData} and hw_version: ${values.hwVersion}`,
    );

    let lastStep: ProgressLabel | undefined;
    const reporter = createRunReporter(run, copy.blocks.length);
    try {
      try {
        await current.program(
          copy,
          (label, value) => {
            lastStep = label;
            reporter.progress(label, value);
          },
          reporter.report,
        );
      } finally {
        reporter.flush();
      }
    } catch (failure) {
      appState.setError(failure);
      if (hasLink.value) fail(failureMessage(failure), 'program');
      else fail(LINK_LOST_REASON, 'reconnect');
      return;
    }
    const refused = refusalReason(lastStep);
    if (refused) {
      // A reply that never came because the link went counts as the link lost, not a refusal.
      if (hasLink.value) fail(refused, 'program');
      else fail(LINK_LOST_REASON, 'reconnect');
      return;
    }
    await followRestart(device);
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
    const mode = await comeBack(device);
    if (mode === 'app-mode') {
      // Not in its updater: the firmware it runs is not known to be the new one.
      const version = (await deviceSession.sendCommandAndParse('VSW')).trim();
      fail(runsFirmwareReason(version), 'reconnect');
      return;
    }
    if (mode !== 'bootloader-mode') return;
    await whenIdentityRead();
    await programOrSayWhy();
  }

  /** Try again's last step: a run of its own, or the reason there can be none as its outcome. */
  async function programOrSayWhy(): Promise<void> {
    const blocker = programBlocker.value;
    if (blocker) fail(blocker, hasLink.value ? 'program' : 'reconnect');
    else await startProgramming();
  }

  /** Reboots the speaker (when there is a bootloader link) and drops the command links. */
  async function restartApp(): Promise<void> {
    if (isActive.value) return;
    restarting.value = true;
    try {
      await manager.value?.reboot();
    } catch (failure) {
      appState.setError(failure);
    } finally {
      restarting.value = false;
    }
    await disconnectCommandDevices();
    // The device list alone would not say what became of the speaker.
    notify(RESTART_MESSAGE, { tone: 'info', key: CONNECTION_NOTICE_KEY });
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
