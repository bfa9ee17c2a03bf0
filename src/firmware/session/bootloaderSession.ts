import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef, watch } from 'vue';
import { useAppState } from '../../core/appState';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import { LinkLostError } from '../../device/linkLostError';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import { BootloaderManager } from '../bootloader/bootloaderManager';
import type { IdentityReadStatus } from '../files/identityRules';
import { useImageAdmission } from '../files/imageAdmission';
import { BleProgrammableDevice } from '../transports/bleProgrammableDevice';
import { createIdentityCheck, IDENTITY_NOTICE_KEY } from './identityCheck';
import { sendRawCommand } from './rawCommand';
import { IDLE_RUN, isRunActive, type FirmwareRun } from './firmwareRun';
import { RUN_NOTICE_KEY, useUpdateRun } from './updateRun';

/** The bootloader link over BLE, the version data its bootloader reported, and the update run. */
export const useBootloaderSession = defineStore('BootloaderSession', () => {
  const appState = useAppState();
  const deviceSession = useDeviceSession();

  const manager = shallowRef<BootloaderManager | null>(null);
  const version = ref<string | null>(null);
  const product = ref<string | null>(null);
  const swVersion = ref<string | null>(null);
  const hwVersion = ref<string | null>(null);
  const mfData = ref<string | null>(null);
  /** Whether this session's version check has read an identity that may be written. */
  const identityStatus = ref<IdentityReadStatus>('unread');
  /** The device of the current bootloader session, kept after its link is lost. */
  const linkDevice = shallowRef<BleDeviceRecord | null>(null);
  /** The firmware update run: the page renders it, whichever screen started it. */
  const run = shallowRef<FirmwareRun>(IDLE_RUN);
  // Each takeover counts; a version check of an earlier session stores nothing.
  let sessionNumber = 0;
  const { checkVersion } = createIdentityCheck({
    manager,
    values: { version, product, swVersion, hwVersion, mfData },
    status: identityStatus,
    linkDevice,
    session: () => sessionNumber,
  });

  /**
   * Sends one raw command typed as blank-separated hexadecimal values (the command code, then
   * its data) and waits for a one-byte reply, logging the traffic in hexadecimal.
   */
  async function sendBootloaderCommand(commandLine: string): Promise<void> {
    await sendRawCommand(manager.value, commandLine);
  }

  /**
   * Takes the connection flow's link over for the bootloader protocol and reads the versions.
   * The values of an earlier session go first: they belong to another speaker, or are stale.
   */
  async function enterBootloaderMode(device: BleDeviceRecord): Promise<void> {
    sessionNumber += 1;
    const mine = sessionNumber;
    const sameSpeaker = linkDevice.value?.deviceId === device.deviceId;
    linkDevice.value = device;
    for (const value of [version, product, swVersion, hwVersion, mfData]) value.value = null;
    // Taking the link over is the first step of reading the identity.
    identityStatus.value = 'reading';
    // A success belongs to the session it was reached in; a failure stays for its speaker, with
    // its Try again, and is not shown to another one.
    if (run.value.kind === 'done' || (run.value.kind === 'failed' && !sameSpeaker)) {
      run.value = IDLE_RUN;
      useNotices().dismissKey(RUN_NOTICE_KEY);
    }
    try {
      // The command channel gives the link up first: the link is never read by both.
      const link = await deviceSession.handOverLink();
      if (mine !== sessionNumber) return;
      if (!link) throw new LinkLostError();
      appState.logger.info('Creating programmable device client');
      const transport = new BleProgrammableDevice(device, appState.logger, appState.verbose);
      // Work of this transport ends at once, as lost, when its link goes or a new one comes.
      link.onEnd(() => transport.endReads());
      await transport.reConnectListener();
      if (mine !== sessionNumber) return;
      appState.logger.info('Creating bootloader communication manager');
      const { keepAwake } = usePlatform();
      manager.value = markRaw(
        new BootloaderManager(appState.logger, transport, { keepAwake, verbose: appState.verbose }),
      );
    } catch (failure) {
      appState.setError(failure);
      if (mine !== sessionNumber) return;
      manager.value = null;
      identityStatus.value = 'failed';
      notify("The speaker's updater could not be reached over this link.", {
        key: IDENTITY_NOTICE_KEY,
      });
      return;
    }
    await checkVersion();
  }

  /**
   * A new update begins ("Update now"): the last run's outcome is over, and neither its state nor
   * its notice is shown to the next one. A run under way is left alone.
   */
  function forgetLastRun(): void {
    if (isRunActive(run.value)) return;
    run.value = IDLE_RUN;
    useNotices().dismissKey(RUN_NOTICE_KEY);
  }

  // Images are held to the product code the bootloader reported over BLE; the USB page reads
  // none, so over USB no product is compared.
  useImageAdmission().readProductFrom(() => (deviceSession.isUsbMode ? null : product.value));

  const updateRun = useUpdateRun({
    run,
    manager,
    linkDevice,
    identity: { status: identityStatus, hwVersion, mfData },
  });

  // The store is meant to exist from start-up; should it be made later, a state already
  // reached counts.
  watch(
    () => deviceSession.state,
    (state) => {
      const device = deviceSession.device;
      if (state === 'bootloader-mode' && device) return enterBootloaderMode(device);
    },
    { immediate: true },
  );

  return {
    manager,
    version,
    product,
    swVersion,
    hwVersion,
    mfData,
    identityStatus,
    linkDevice,
    run,
    checkVersion,
    sendBootloaderCommand,
    forgetLastRun,
    ...updateRun,
  };
});
