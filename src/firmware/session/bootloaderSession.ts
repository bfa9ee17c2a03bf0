import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef, watch } from 'vue';
import { useAppState } from '../../app/appState';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { BootloaderManager } from '../bootloader/bootloaderManager';
import { BleProgrammableDevice } from '../transports/bleProgrammableDevice';
import { parseCommandLine, toByte } from './commandLine';

/** The bootloader link over BLE and the version data its bootloader reported. */
export const useBootloaderSession = defineStore('BootloaderSession', () => {
  const appState = useAppState();
  const deviceSession = useDeviceSession();

  const manager = shallowRef<BootloaderManager | null>(null);
  const version = ref<string | null>(null);
  const product = ref<string | null>(null);
  const swVersion = ref<string | null>(null);
  const hwVersion = ref<string | null>(null);
  const mfData = ref<string | null>(null);

  /** Reads the five version values one after the other, each stored as soon as it is read. */
  async function checkVersion(): Promise<void> {
    const current = manager.value;
    if (!current) {
      appState.logger.error('Communication manager not connected');
      return;
    }
    appState.logger.info('Do version check');
    version.value = await current.getBootloaderVersion();
    product.value = await current.getProductVersion();
    swVersion.value = await current.getSoftwareVersion();
    hwVersion.value = await current.getHardwareVersion();
    mfData.value = await current.getManufacturingData();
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
      await current.exchange(toByte(command), data.map(toByte), 1);
      appState.logger.info(`Sent ${command}`);
    } catch (failure) {
      appState.setError(failure);
    } finally {
      transport.verbose = verboseBefore;
    }
  }

  /** Takes the connection flow's link over for the bootloader protocol and reads the versions. */
  async function enterBootloaderMode(device: BleDeviceRecord): Promise<void> {
    appState.logger.info('Creating programmable device client');
    const transport = new BleProgrammableDevice(device, appState.logger, appState.verbose);
    await transport.reConnectListener();
    appState.logger.info('Creating bootloader communication manager');
    manager.value = markRaw(new BootloaderManager(appState.logger, transport, appState.verbose));
    await checkVersion();
  }

  // A failure here is not caught: it ends the reaction and goes to the generic report. The store
  // is meant to exist from start-up; should it be made later, a state already reached counts.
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
    checkVersion,
    sendBootloaderCommand,
  };
});
