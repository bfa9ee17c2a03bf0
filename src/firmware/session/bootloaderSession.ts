import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef, watch } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import { LinkLostError } from '../../device/linkLostError';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import {
  ALL_IDENTITY_FIELDS,
  readIdentity,
  type BootloaderIdentity,
} from '../bootloader/bootloaderIdentity';
import { BootloaderManager } from '../bootloader/bootloaderManager';
import {
  identityAfterBlank,
  identityFormatErrors,
  type IdentityReadStatus,
  type KeptIdentity,
} from '../files/identityRules';
import { useImageAdmission } from '../files/imageAdmission';
import { BleProgrammableDevice } from '../transports/bleProgrammableDevice';
import { parseCommandLine, toByte } from './commandLine';
import { loadStoredIdentity, storeIdentity } from './storedIdentities';
import { IDLE_RUN, isRunActive, type FirmwareRun } from './firmwareRun';
import { RUN_NOTICE_KEY, useUpdateRun } from './updateRun';

export const IDENTITY_NOTICE_KEY = 'bootloader-identity';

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
  /**
   * The last valid identity read, with the speaker it came from: its retries may need it. It is
   * stored by speaker id as well, for a visit after the app was opened again.
   */
  let keptIdentity: KeptIdentity | null = null;

  /**
   * Reads the five version values one after the other, each stored as soon as it is read. A
   * failed read ends the check; the identity then counts as not read, so nothing is programmed.
   */
  async function checkVersion(): Promise<void> {
    const current = manager.value;
    if (!current) {
      appState.logger.error('Communication manager not connected');
      return;
    }
    const mine = sessionNumber;
    const stillMine = () => mine === sessionNumber;
    appState.logger.info('Do version check');
    identityStatus.value = 'reading';
    const values = { version, product, swVersion, hwVersion, mfData };
    const read = await readIdentity(current, ALL_IDENTITY_FIELDS, (field, value) => {
      // The unit's identity is settled below, once both halves are read.
      if (stillMine() && field !== 'mfData') values[field].value = value;
    });
    if (!stillMine()) return;
    if (!read.ok) return identityUnread(read.message);
    await settleIdentity(read.identity, stillMine);
  }

  /** The identity read failed: nothing is programmed until it is read again. */
  function identityUnread(message: string): void {
    appState.logger.error(`Version check failed: ${message}`);
    identityStatus.value = 'failed';
    const link = deviceSession.link;
    notify("The speaker's identity could not be read.", {
      key: IDENTITY_NOTICE_KEY,
      ...(link && { endsWith: link }),
      action: { label: 'Read again', run: () => checkVersion() },
    });
  }

  /**
   * Settles the unit's identity from what was read: a blank one is taken from this speaker's
   * earlier read (this visit's, or one stored before the app was opened again).
   */
  async function settleIdentity(read: BootloaderIdentity, stillMine: () => boolean): Promise<void> {
    try {
      const readHardware = read.hwVersion ?? '';
      const readMfData = read.mfData ?? '';
      const deviceId = linkDevice.value?.deviceId;
      // The app may have been closed since this speaker was read: its identity is stored too.
      const stored =
        deviceId !== undefined && keptIdentity?.deviceId !== deviceId
          ? await loadStoredIdentity(deviceId)
          : null;
      if (!stillMine()) return;
      const identity = identityAfterBlank(
        { hwVersion: readHardware, mfData: readMfData },
        deviceId,
        stored ?? keptIdentity,
      );
      if (identity.fromKept) {
        appState.logger.info(
          "The speaker's updater reports a blank identity; the one read from this speaker " +
            `${stored ? 'on an earlier visit' : 'before'} is used: ` +
            `hw_version ${identity.hwVersion}, mf_data ${identity.mfData}`,
        );
      }
      hwVersion.value = identity.hwVersion;
      mfData.value = identity.mfData;
      const valid = identityFormatErrors(identity.hwVersion, identity.mfData).length === 0;
      identityStatus.value = valid ? 'valid' : 'invalid';
      if (valid && deviceId !== undefined) {
        keptIdentity = { deviceId, hwVersion: identity.hwVersion, mfData: identity.mfData };
        if (!identity.fromKept) await storeIdentity(keptIdentity);
      }
    } catch (failure) {
      if (!stillMine()) return;
      identityUnread(failureMessage(failure));
    }
  }

  /**
   * Sends one raw command typed as blank-separated hexadecimal values (the command code, then
   * its data) and waits for a one-byte reply, logging the traffic in hexadecimal.
   */
  async function sendBootloaderCommand(commandLine: string): Promise<void> {
    const current = manager.value;
    if (!current) {
      appState.logger.error('Communication manager not connected');
      return;
    }
    const transport = current.device;
    const verboseBefore = transport.verbose;
    try {
      const { command, data } = parseCommandLine(commandLine);
      appState.logger.info(`Send command: ${command} with data [${data.join(',')}]`);
      transport.verbose = true;
      appState.logBinary = true;
      // One exchange: a run in progress cannot take this reply, nor this command its replies.
      const reply = await current.exchange(toByte(command), data.map(toByte), 1);
      // A command that could not be sent is reported; a missing reply is logged by the read.
      if (!reply.ok && reply.fault.kind === 'write-failed') {
        appState.setError(new Error(reply.fault.message));
        return;
      }
      appState.logger.info(`Sent ${command}`);
    } catch (failure) {
      appState.setError(failure);
    } finally {
      transport.verbose = verboseBefore;
    }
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
