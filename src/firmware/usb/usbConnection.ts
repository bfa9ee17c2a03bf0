import { defineStore } from 'pinia';
import { guardWhileActive } from '../session/runGuard';
import { computed, markRaw, ref, shallowRef, watch } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import { BootloaderManager, type ProgressLabel } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { imageSoftwareVersion } from '../files/imageGuesses';
import {
  IDLE_RUN,
  isRunActive,
  refusalReason,
  runAfterProgress,
  runAfterReport,
  type FirmwareRun,
} from '../session/firmwareRun';
import { SerialProgrammableDevice } from '../transports/serialProgrammableDevice';

/** Key of the notices about the USB link and its runs (a newer one replaces the older). */
const USB_NOTICE = 'usb-link';
/** What the page and the notice say when the cable's device went away. */
export const USB_DISCONNECTED = 'The speaker was disconnected from USB.';
/** The same, when it cut an update short. */
export const USB_DISCONNECTED_DURING_RUN =
  'The speaker was disconnected from USB during the update. Connect it again, then Program.';

/** Raised into a run whose port was lost, so it ends at once instead of at its read timeout. */
class UsbLinkLostError extends Error {
  constructor() {
    super(USB_DISCONNECTED);
    this.name = 'UsbLinkLostError';
  }
}

/** Over USB the speaker is not read back after its restart: the image tells its version. */
function doneVersion(image: { data: Uint8Array }, fileName: string): string {
  return imageSoftwareVersion(image.data) ?? fileName;
}

/** The user closed the port picker: their own choice, nothing to tell them. */
function isPickerCancel(failure: unknown): boolean {
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'NotFoundError' || (typeof message === 'string' && /^No port selected/.test(message))
  );
}

/**
 * The USB serial link to the bootloader: the open port, its manager, the identity it reported and
 * the programming run. It outlives the USB page, so a page shown again finds the link (and a run)
 * as it was; leaving USB mode closes the port cleanly. When the device ends its stream or goes
 * away, the link says so and "Connect USB" works again.
 */
export const useUsbConnection = defineStore('UsbConnection', () => {
  const appState = useAppState();
  const files = useFirmwareFileStore();
  const deviceSession = useDeviceSession();

  /** The chosen port; kept after a failed attempt so the next failure closes it too. */
  const port = shallowRef<SerialProgrammableDevice | null>(null);
  const manager = shallowRef<BootloaderManager | null>(null);
  const connected = ref(false);
  const connecting = ref(false);
  /** Why the link ended by itself, while "Connect USB" is offered again. */
  const lostReason = ref<string | null>(null);
  const bootloaderVersion = ref('');
  const hardwareVersion = ref('');
  const manufacturingData = ref('');
  /** The programming run: idle, under way, then done or failed (never reconnecting here). */
  const run = shallowRef<FirmwareRun>(IDLE_RUN);
  const programming = computed(() => isRunActive(run.value));
  // Leaving the USB page mid-run asks first, as the BLE update screen does; the port stays open.
  guardWhileActive(programming, {
    onRunScreen: () => deviceSession.isUsbMode,
    endsWithDisconnect: false,
  });
  /** The last step the manager reported in the current or last run. */
  const progressLabel = ref<ProgressLabel | ''>('');
  /** Ends the running program when its port is lost. */
  let abortRun: ((error: Error) => void) | undefined;
  /** The run whose reports count; a run ended by a lost port reports into nothing. */
  let currentRun: object | undefined;
  /** The close of a lost port, which a new connect waits for. */
  let closingLost: Promise<void> | undefined;

  /**
   * Reads the three identity values one after the other; with `intoFile` the hardware version
   * and manufacturing data also go into the patcher's fields as they arrive.
   */
  async function readVersions(from: BootloaderManager, intoFile: boolean): Promise<void> {
    bootloaderVersion.value = await from.getBootloaderVersion();
    hardwareVersion.value = await from.getHardwareVersion();
    if (intoFile) files.fileHwVersion = hardwareVersion.value;
    manufacturingData.value = await from.getManufacturingData();
    if (intoFile) files.fileMfData = manufacturingData.value;
  }

  /** The device ended its stream or went away: the link is over, the page offers a new one. */
  function linkLost(transport: SerialProgrammableDevice): void {
    if (port.value !== transport) return;
    connected.value = false;
    manager.value = null;
    lostReason.value = programming.value ? USB_DISCONNECTED_DURING_RUN : USB_DISCONNECTED;
    abortRun?.(new UsbLinkLostError());
    notify(USB_DISCONNECTED, {
      key: USB_NOTICE,
      action: { label: 'Connect USB', run: connectUsb },
    });
    // Release the locks and close what is left, so the same port can be opened again.
    closingLost = transport.disconnect().catch((failure: unknown) => {
      appState.logger.error(`Closing the lost serial port failed: ${failureMessage(failure)}`);
    });
  }

  /**
   * Picks and opens a port and reads the bootloader's identity. The port that is still open from
   * before is used again when the picker hands it back. On any failure the port (this attempt's or
   * an earlier one's) is closed so that the next attempt can open it again; a failing close is
   * not caught.
   */
  async function connectUsb(): Promise<void> {
    if (connecting.value) return;
    const { logger } = appState;
    connecting.value = true;
    try {
      logger.info('Requesting device...');
      const picked = await SerialProgrammableDevice.request(logger);
      const earlier = port.value;
      const chosen =
        earlier && earlier.device === picked.device && earlier.isOpen ? earlier : markRaw(picked);
      if (earlier && earlier !== chosen && earlier.isOpen) await earlier.disconnect();
      port.value = chosen;
      logger.info('...device selected.');
      logger.info('Connecting to device...');
      await closingLost;
      if (!chosen.isOpen) await chosen.connect();
      chosen.onLost = () => linkLost(chosen);
      logger.info('...device connected.');
      const made = markRaw(new BootloaderManager(logger, chosen, false));
      manager.value = made;
      logger.info('Reading bootloader version...');
      await readVersions(made, false);
      logger.info(`... connected to bootloader version ${bootloaderVersion.value}`);
      connected.value = true;
      lostReason.value = null;
      // The page told why the last run ended; on a new link it starts from Program again.
      if (run.value.kind === 'failed' && run.value.recovery === 'reconnect') run.value = IDLE_RUN;
      useNotices().dismissKey(USB_NOTICE);
    } catch (failure) {
      appState.setError(failure);
      if (!isPickerCancel(failure)) {
        // The page offers "Connect USB" itself.
        notify(`Could not connect over USB: ${failureMessage(failure)}`, { key: USB_NOTICE });
      }
      if (port.value) await port.value.disconnect();
    } finally {
      connecting.value = false;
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
    if (programming.value) return;
    // Stays on: from now on the serial traffic is logged as hexadecimal.
    appState.logBinary = true;
    progressLabel.value = '';
    useNotices().dismissKey(USB_NOTICE);
    run.value = { kind: 'preparing' };
    const token = {};
    currentRun = token;
    const lost = new Promise<never>((_, reject) => (abortRun = reject));
    try {
      await Promise.race([
        current.program(
          image,
          (label, value) => {
            if (currentRun !== token) return;
            progressLabel.value = label;
            run.value = runAfterProgress(run.value, label, value, image.blocks.length);
          },
          (latest) => {
            if (currentRun === token) run.value = runAfterReport(run.value, latest);
          },
        ),
        lost,
      ]);
      const refused = refusalReason(progressLabel.value || undefined);
      if (refused === undefined) {
        run.value = { kind: 'done', version: doneVersion(image, files.fileName) };
        notify(
          `Update done: firmware ${run.value.version} is on the speaker, which now restarts.`,
          {
            tone: 'success',
            key: USB_NOTICE,
          },
        );
      } else {
        run.value = { kind: 'failed', reason: refused, recovery: 'program' };
        notify(`The update failed. ${refused}`, {
          key: USB_NOTICE,
          action: { label: 'Try again', run: programImage },
        });
      }
    } catch (failure) {
      appState.setError(failure);
      const gone = failure instanceof UsbLinkLostError || !connected.value;
      run.value = {
        kind: 'failed',
        reason: gone ? USB_DISCONNECTED : failureMessage(failure),
        recovery: gone ? 'reconnect' : 'program',
      };
      if (!gone) {
        notify(`The update failed. ${failureMessage(failure)}`, {
          key: USB_NOTICE,
          action: { label: 'Try again', run: programImage },
        });
      }
    } finally {
      abortRun = undefined;
      currentRun = undefined;
    }
  }

  /** "Try again" after a failed run: program again, or first connect anew when the link went. */
  function tryAgain(): Promise<void> {
    const last = run.value;
    return last.kind === 'failed' && last.recovery === 'reconnect' ? connectUsb() : programImage();
  }

  /** Closes the port cleanly (reader cancelled, locks released) and forgets the link. */
  async function closePort(): Promise<void> {
    const current = port.value;
    connected.value = false;
    manager.value = null;
    port.value = null;
    if (!current?.isOpen) return;
    current.onLost = undefined;
    try {
      await current.disconnect();
    } catch (failure) {
      appState.logger.error(`Closing the serial port failed: ${failureMessage(failure)}`);
    }
  }

  // Leaving USB mode lets go of the port, so another program (or a later visit) can open it.
  watch(
    () => deviceSession.isUsbMode,
    (on) => {
      if (!on) void closePort();
    },
  );

  return {
    port,
    manager,
    connected,
    connecting,
    lostReason,
    bootloaderVersion,
    hardwareVersion,
    manufacturingData,
    run,
    programming,
    progressLabel,
    connectUsb,
    checkUsbVersion,
    programImage,
    tryAgain,
    closePort,
  };
});
