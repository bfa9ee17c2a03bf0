import type { ComputedRef, ShallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import type { FirmwareRun } from '../session/firmwareRun';
import { guardWhileActive } from '../session/runGuard';
import { createUpdateEngine, imageOrigin } from '../session/updateEngine';
import type { SerialProgrammableDevice } from '../transports/serialProgrammableDevice';

interface UsbRunDeps {
  run: ShallowRef<FirmwareRun>;
  programming: ComputedRef<boolean>;
  port: ShallowRef<SerialProgrammableDevice | null>;
  manager: ShallowRef<BootloaderManager | null>;
  /** Slot of the USB link's notices, the run's outcome among them. */
  noticeKey: string;
  /** Picks and opens a port anew, for a Try again after the link went. */
  connectUsb: () => Promise<void>;
}

/** The programming run over the USB link, and its Try again. */
export function createUsbRun({
  run,
  programming,
  port,
  manager,
  noticeKey,
  connectUsb,
}: UsbRunDeps) {
  const appState = useAppState();
  const files = useFirmwareFileStore();
  const deviceSession = useDeviceSession();
  // Leaving the USB page mid-run asks first, as the BLE update screen does; the port stays open.
  guardWhileActive(programming, {
    onRunScreen: () => deviceSession.isUsbMode,
    endsWithDisconnect: false,
    endsWithUsbMode: true,
  });
  const engine = createUpdateEngine({
    run,
    link: 'usb',
    logger: appState.logger,
    noticeKey,
    tryAgain: () => tryAgain(),
  });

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
    if (programming.value) return;
    // Stays on: from now on the serial traffic is logged as hexadecimal.
    appState.logBinary = true;
    useNotices().dismissKey(noticeKey);
    const origin = imageOrigin(files.fileVersion, files.fileName);
    // The speaker cannot be read back over USB: a confirmed restart ends the run written.
    await engine.runUpdate({
      manager: current,
      image,
      follow: async () => engine.succeed({ kind: 'written', image: origin }),
    });
  }

  /** "Try again" after a failed run: program again, or first connect anew when the link went. */
  function tryAgain(): Promise<void> {
    const last = run.value;
    return last.kind === 'failed' && last.recovery === 'reconnect' ? connectUsb() : programImage();
  }

  return { programImage, tryAgain };
}
