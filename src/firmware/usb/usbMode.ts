import { markRaw, ref, shallowRef } from 'vue';
import { useAppState } from '../../app/appState';
import { BootloaderManager } from '../bootloader/bootloaderManager';
import { useProgrammingRun } from '../components/programmingRun';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { SerialProgrammableDevice } from '../transports/serialProgrammableDevice';

/**
 * The state and actions of one USB update page. Made fresh with each page, so a page shown again
 * starts unconnected, with no port and the progress at 0. Showing the page turns developer mode
 * on (and so remembers it).
 */
export function useUsbMode() {
  const appState = useAppState();
  const files = useFirmwareFileStore();
  appState.showAdvancedMode = true;

  /** The chosen port; kept after a failed attempt so the next failure closes it too. */
  const port = shallowRef<SerialProgrammableDevice | null>(null);
  const manager = shallowRef<BootloaderManager | null>(null);
  const connected = ref(false);
  const bootloaderVersion = ref('');
  const hardwareVersion = ref('');
  const manufacturingData = ref('');
  const { programming, progressValue, progressLabel, report, runProgramming } =
    useProgrammingRun(0);

  /**
   * Reads the three identity values one after the other into the page; with `intoFile` the
   * hardware version and manufacturing data also go into the patcher's fields as they arrive.
   */
  async function readVersions(from: BootloaderManager, intoFile: boolean): Promise<void> {
    bootloaderVersion.value = await from.getBootloaderVersion();
    hardwareVersion.value = await from.getHardwareVersion();
    if (intoFile) files.fileHwVersion = hardwareVersion.value;
    manufacturingData.value = await from.getManufacturingData();
    if (intoFile) files.fileMfData = manufacturingData.value;
  }

  /**
   * Picks and opens a port and reads the bootloader's identity. On any failure the port (this
   * attempt's or an earlier one's) is closed so that the next attempt can open it again; a failing
   * close is not caught.
   */
  async function connectUsb(): Promise<void> {
    const { logger } = appState;
    try {
      logger.info('Requesting device...');
      const chosen = markRaw(await SerialProgrammableDevice.request(logger));
      port.value = chosen;
      logger.info('...device selected.');
      logger.info('Connecting to device...');
      await chosen.connect();
      logger.info('...device connected.');
      const made = markRaw(new BootloaderManager(logger, chosen, false));
      manager.value = made;
      logger.info('Reading bootloader version...');
      await readVersions(made, false);
      logger.info(`... connected to bootloader version ${bootloaderVersion.value}`);
      connected.value = true;
    } catch (failure) {
      appState.setError(failure);
      if (port.value) await port.value.disconnect();
    }
  }

  /** Reads the identity again and copies the unit's values into the patcher's fields. */
  async function checkUsbVersion(): Promise<void> {
    const current = manager.value;
    if (!current) {
      appState.logger.error('Communication manager not connected');
      return;
    }
    appState.logger.info('Do version check');
    await readVersions(current, true);
  }

  /** Programs the current image exactly as it is: any patch is the developer's to make first. */
  async function programImage(): Promise<void> {
    const { logger } = appState;
    if (!port.value) {
      logger.error('Device not correctly initialised');
      return;
    }
    const current = manager.value;
    if (!current) {
      logger.error('Communication manager not initialised');
      return;
    }
    const image = files.file;
    if (!image) {
      logger.error('File buffer not initialised');
      return;
    }
    // Stays on: from now on the serial traffic is logged as hexadecimal.
    appState.logBinary = true;
    await runProgramming(current, image);
  }

  return {
    port,
    manager,
    connected,
    bootloaderVersion,
    hardwareVersion,
    manufacturingData,
    programming,
    progressValue,
    progressLabel,
    report,
    connectUsb,
    checkUsbVersion,
    programImage,
  };
}
