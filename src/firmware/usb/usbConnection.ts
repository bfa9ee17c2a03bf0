import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, watch } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import { usePlatform } from '../../platform/platform';
import {
  emptyIdentity,
  readIdentity,
  type BootloaderIdentity,
  type IdentityField,
} from '../bootloader/bootloaderIdentity';
import { BootloaderManager } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { IDLE_RUN, isRunActive, type FirmwareRun } from '../session/firmwareRun';
import { USB_LINK_LOST_REASON } from '../session/runReasons';
import { SerialProgrammableDevice } from '../transports/serialProgrammableDevice';
import { createUsbRun } from './usbRun';

/** Key of the notices about the USB link and its runs (a newer one replaces the older). */
const USB_NOTICE = 'usb-link';
/** What the page and the notice say when the cable's device went away. */
const USB_DISCONNECTED = 'The speaker was disconnected from USB.';
/** The same, when it cut an update short. */
const USB_DISCONNECTED_DURING_RUN = USB_LINK_LOST_REASON;

/** What the USB page reads of the bootloader: no product or software version there. */
const USB_IDENTITY_FIELDS: readonly IdentityField[] = ['version', 'hwVersion', 'mfData'];

/** Where the USB link stands; "Connect USB" is offered in every state but `open`. */
export type UsbLinkState =
  | { kind: 'closed' }
  | { kind: 'connecting' }
  | { kind: 'open' }
  /** The device ended its stream or went away, for the reason given. */
  | { kind: 'lost'; reason: string };

/** The user closed the port picker: their own choice, nothing to tell them. */
function isPickerCancel(failure: unknown): boolean {
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'NotFoundError' || (typeof message === 'string' && /^No port selected/.test(message))
  );
}

/**
 * Reads the three identity values one after the other, each told as it comes; with `intoFile`
 * the hardware version and manufacturing data also go into the patcher's fields as they arrive.
 * A failed read ends it, passed on with its message to the caller (connecting tells it, the
 * version check's button hands it to the app's error report).
 */
async function readUsbIdentity(
  from: BootloaderManager,
  intoFile: boolean,
  onValue: (field: IdentityField, value: string) => void,
): Promise<void> {
  const files = useFirmwareFileStore();
  const read = await readIdentity(from, USB_IDENTITY_FIELDS, (field, value) => {
    onValue(field, value);
    if (intoFile && field === 'hwVersion') files.fileHwVersion = value;
    if (intoFile && field === 'mfData') files.fileMfData = value;
  });
  if (!read.ok) throw new Error(read.message);
}

/** The bootloader manager over an open port, with the platform's keep-awake. */
function managerOn(port: SerialProgrammableDevice): BootloaderManager {
  const { keepAwake } = usePlatform();
  return markRaw(new BootloaderManager(useAppState().logger, port, { keepAwake }));
}

/** Closes a port the app lets go of (reader cancelled, locks released); a failure is logged. */
async function closeQuietly(port: SerialProgrammableDevice): Promise<void> {
  port.onLost = undefined;
  try {
    await port.disconnect();
  } catch (failure) {
    useAppState().logger.error(`Closing the serial port failed: ${failureMessage(failure)}`);
  }
}

/** The port to use: the one still open from before when the picker handed it back. */
function portToUse(
  picked: SerialProgrammableDevice,
  earlier: SerialProgrammableDevice | null,
): SerialProgrammableDevice {
  return earlier && earlier.device === picked.device && earlier.isOpen ? earlier : markRaw(picked);
}

/**
 * The USB serial link to the bootloader: the open port, its manager, the identity it reported and
 * the programming run. It outlives the USB page, so a page shown again finds the link (and a run)
 * as it was; leaving USB mode closes the port cleanly. When the device ends its stream or goes
 * away, the link says so and "Connect USB" works again.
 */
export const useUsbConnection = defineStore('UsbConnection', () => {
  const appState = useAppState();
  const deviceSession = useDeviceSession();

  /** The chosen port; kept after a failed attempt so the next failure closes it too. */
  const port = shallowRef<SerialProgrammableDevice | null>(null);
  const manager = shallowRef<BootloaderManager | null>(null);
  const link = ref<UsbLinkState>({ kind: 'closed' });
  const connected = computed(() => link.value.kind === 'open');
  const connecting = computed(() => link.value.kind === 'connecting');
  /** Why the link ended by itself, while "Connect USB" is offered again. */
  const lostReason = computed(() => (link.value.kind === 'lost' ? link.value.reason : null));
  /** What the bootloader reported, in the model the BLE update screen uses too. */
  const identity = ref<BootloaderIdentity>(emptyIdentity());
  /** The programming run: idle, under way, then done or failed (never reconnecting here). */
  const run = shallowRef<FirmwareRun>(IDLE_RUN);
  const programming = computed(() => isRunActive(run.value));
  const { programImage, tryAgain } = createUsbRun({
    run,
    programming,
    port,
    manager,
    noticeKey: USB_NOTICE,
    connectUsb: () => connectUsb(),
  });
  /** The close of a lost port, which a new connect waits for. */
  let closingLost: Promise<void> | undefined;

  /** The USB identity read into the page's model; see `readUsbIdentity`. */
  const readVersions = (from: BootloaderManager, intoFile: boolean) =>
    readUsbIdentity(from, intoFile, (field, value) => {
      identity.value = { ...identity.value, [field]: value };
    });

  /** The device ended its stream or went away: the link is over, the page offers a new one. */
  function linkLost(transport: SerialProgrammableDevice): void {
    if (port.value !== transport) return;
    link.value = {
      kind: 'lost',
      reason: programming.value ? USB_DISCONNECTED_DURING_RUN : USB_DISCONNECTED,
    };
    // A run under way ends at once, as the link lost, rather than at its read's timeout.
    manager.value?.linkLost();
    manager.value = null;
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
    const before = link.value;
    link.value = { kind: 'connecting' };
    try {
      logger.info('Requesting device...');
      const picked = await SerialProgrammableDevice.request(logger);
      const earlier = port.value;
      const chosen = portToUse(picked, earlier);
      if (earlier && earlier !== chosen && earlier.isOpen) await earlier.disconnect();
      port.value = chosen;
      logger.info('...device selected.');
      logger.info('Connecting to device...');
      await closingLost;
      if (!chosen.isOpen) await chosen.connect();
      chosen.onLost = () => linkLost(chosen);
      logger.info('...device connected.');
      const made = managerOn(chosen);
      manager.value = made;
      logger.info('Reading bootloader version...');
      await readVersions(made, false);
      logger.info(`... connected to bootloader version ${identity.value.version ?? ''}`);
      link.value = { kind: 'open' };
      // The page told why the last run ended; on a new link it starts from Program again.
      if (run.value.kind === 'failed' && run.value.recovery === 'reconnect') run.value = IDLE_RUN;
      useNotices().dismissKey(USB_NOTICE);
    } catch (failure) {
      appState.setError(failure);
      if (!isPickerCancel(failure)) {
        // The page offers "Connect USB" itself.
        notify(`Could not connect over USB: ${failureMessage(failure)}`, { key: USB_NOTICE });
      }
      // A lost link's reason stays until a connection works.
      link.value = before.kind === 'lost' ? before : { kind: 'closed' };
      if (port.value) await port.value.disconnect();
    } finally {
      if (link.value.kind === 'connecting') link.value = { kind: 'closed' };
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

  /** Closes the port cleanly (reader cancelled, locks released) and forgets the link. */
  async function closePort(): Promise<void> {
    const current = port.value;
    link.value = { kind: 'closed' };
    // A run still going (the user agreed to leave USB mode during it) ends now, not never.
    manager.value?.linkLost();
    manager.value = null;
    port.value = null;
    if (current?.isOpen) await closeQuietly(current);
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
    link,
    connected,
    connecting,
    lostReason,
    identity,
    run,
    programming,
    connectUsb,
    checkUsbVersion,
    programImage,
    tryAgain,
    closePort,
  };
});
