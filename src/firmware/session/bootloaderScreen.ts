import { ref } from 'vue';
import { useAppState } from '../../app/appState';
import { COMMAND_SERVICE } from '../../config';
import { ExchangeLock } from '../../device/exchangeLock';
import { usePlatform } from '../../platform/platform';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { useProgrammingRun } from '../components/programmingRun';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { identityFormatErrors } from '../files/identityRules';
import type { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { useBootloaderSession } from './bootloaderSession';

/** The progress counter a fresh screen shows until the first report. */
export const INITIAL_PROGRESS_VALUE = 40;

/**
 * One programming run at a time per bootloader link: a run started from a screen shown again
 * while another goes on would unlock (and so erase) the flash under it, and its patch would
 * change the blocks being sent. It waits for the first run to end instead.
 */
const runLocks = new WeakMap<BootloaderManager, ExchangeLock>();

function runLockOf(manager: BootloaderManager): ExchangeLock {
  let lock = runLocks.get(manager);
  if (!lock) runLocks.set(manager, (lock = new ExchangeLock()));
  return lock;
}

/** Disconnects every connected device that offers the command service, one after the other. */
export async function disconnectCommandDevices(): Promise<void> {
  const { logger } = useAppState();
  const ble = usePlatform().ble;
  for (const device of await ble.getConnectedDevices([COMMAND_SERVICE])) {
    logger.info(`Disconnect ${device.deviceId} ${device.name ?? ''}`);
    await ble.disconnect(device.deviceId);
  }
}

/**
 * The state and actions of one update screen over BLE. Made fresh with each screen, so a screen
 * shown again starts with programming off and the initial progress.
 */
export function useBootloaderScreen() {
  const appState = useAppState();
  const session = useBootloaderSession();
  const files = useFirmwareFileStore();

  const restarting = ref(false);
  const { programming, progressValue, progressLabel, report, runProgramming } =
    useProgrammingRun(INITIAL_PROGRESS_VALUE);

  /** Reboots the speaker (when there is a bootloader link) and drops the command links. */
  async function restartApp(): Promise<void> {
    restarting.value = true;
    try {
      await session.manager?.reboot();
    } catch (failure) {
      appState.setError(failure);
    } finally {
      restarting.value = false;
    }
    await disconnectCommandDevices();
  }

  /** Writes the unit's own identity into the image when both values may be written. */
  function patchImage(image: FirmwareFileBuffer): void {
    if (files.forceMfData) {
      session.mfData = files.fileMfData;
      session.hwVersion = files.fileHwVersion;
    }
    const { hwVersion, mfData } = session;
    const errors = identityFormatErrors(hwVersion, mfData);
    for (const error of errors) appState.logger.error(error);
    if (errors.length > 0) {
      appState.logger.info('Patch file skipped because of invalid hw_version and mf_data');
      return;
    }
    image.patchVersions(hwVersion!, mfData!);
    appState.logger.info(`File patched with mf_data: ${mfData} and hw_version: ${hwVersion}`);
  }

  /** Patches the image with the speaker's identity and programs it. */
  async function programImage(): Promise<void> {
    const manager = session.manager;
    if (!manager) throw new Error('Communication manager not initialised');
    const image = files.file;
    if (!image) throw new Error('Input file not selected');
    await runProgramming(manager, image, (program) =>
      runLockOf(manager).run(async () => {
        patchImage(image);
        await program();
      }),
    );
  }

  return {
    restarting,
    programming,
    progressValue,
    progressLabel,
    report,
    restartApp,
    programImage,
    disconnectCommandDevices,
  };
}
