import { defineStore, storeToRefs } from 'pinia';
import { ref, shallowRef, watch } from 'vue';
import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { USB_MODE_KEY, ENABLED } from '../../core/flagKeys';
import { COMMAND_SERVICE } from '../../config';
import type { BleScanResult } from '../../platform/bleCentral';
import type { OpenedChooser } from '../../platform/openedChooser';
import { usePlatform } from '../../platform/platform';
import { useDeviceSession } from '../deviceSession';
import {
  CHOOSER_FAILED_MESSAGE,
  CONNECTION_NOTICE_KEY,
  isChooserCancel,
  SCAN_FAILED_MESSAGE,
} from './flowEnd';
import { acceptScanResult, type ListedSpeaker } from './scanFilter';

/** How long one scan runs. */
const SCAN_DURATION_MS = 10_000;

/** The scan started last, on any page: only its own timer may stop it. */
let currentScan: symbol | undefined;

/**
 * The speakers found and whether a scan runs. They outlive the device list's page: a connection
 * attempt replaces the page, and one that fails comes back to the list as it was.
 */
const useDeviceScan = defineStore('DeviceScan', () => {
  const isScanning = ref(false);
  const speakers = shallowRef<readonly ListedSpeaker[]>([]);
  /** Counts the visits to other pages: a scan started before the last one lists nothing more. */
  const visit = ref(0);
  // Coming back from another page shows the list anew, empty, and not scanning: a scan running
  // when the user left is stopped (a phone's list starts its own when shown again).
  watch(
    () => useDeviceSession().currentRoute,
    (route) => {
      if (route === 'app') return;
      speakers.value = [];
      visit.value += 1;
      if (currentScan !== undefined) endScan();
    },
  );

  /**
   * Stops the current scan (its time is up, or the user left the list). A failed stop leaves the
   * scanning flag set; it goes to the developer console only.
   */
  function endScan(): void {
    currentScan = undefined;
    usePlatform()
      .ble.stopLEScan()
      .then(
        () => {
          // Unless a scan has been started since.
          if (currentScan === undefined) isScanning.value = false;
        },
        (failure: unknown) => console.error(failure),
      );
  }

  return { isScanning, speakers, visit, endScan };
});

/**
 * The device list's actions, created with its page. A scan's stop timer outlives the page, but
 * stops the scan only while no later scan (of this page or of one shown since) took over: each
 * scan runs its full length from its own start.
 */
export function useDeviceList() {
  const appState = useAppState();
  const session = useDeviceSession();
  const platform = usePlatform();
  const { ble } = platform;

  const found = useDeviceScan();
  const { isScanning, speakers } = storeToRefs(found);
  const isWeb = platform.info.name === 'web';

  function onScanResult(result: BleScanResult, visit: number): void {
    if (visit !== found.visit) return;
    const entry = acceptScanResult(speakers.value, result);
    if (entry) speakers.value = [...speakers.value, entry];
  }

  async function startScan(): Promise<void> {
    const scan = Symbol('scan');
    currentScan = scan;
    isScanning.value = true;
    try {
      const visit = found.visit;
      await ble.requestLEScan((result) => onScanResult(result, visit));
      appState.logger.info('scan requested');
    } catch (failure) {
      appState.setError(failure);
      notify(SCAN_FAILED_MESSAGE, {
        key: CONNECTION_NOTICE_KEY,
        action: { label: 'Search again', run: startScan },
      });
    }
    setTimeout(() => {
      if (currentScan === scan) found.endScan();
    }, SCAN_DURATION_MS);
  }

  /** Empties the list; a running scan goes on adding speakers. */
  function refresh(): void {
    speakers.value = [];
  }

  /** A tap on an entry: the session's run connects to it (the page changes at once). */
  function selectDevice(deviceId: string): void {
    appState.logger.info(`Connection requested: ${deviceId}`);
    // The entry's advertised name names the speaker until the platform's record is read.
    const listed = speakers.value.find((speaker) => speaker.deviceId === deviceId);
    // A failure is told over the device list by the run itself.
    void session.connectTo(listed?.localName ? { deviceId, name: listed.localName } : deviceId);
  }

  /**
   * The browser's chooser; the session's run connects to the speaker picked there. `opened` is
   * the answer of the chooser the first page opened at the press already.
   */
  async function requestDevice(opened?: OpenedChooser): Promise<void> {
    let chosen;
    try {
      chosen = await ble.requestDevice([COMMAND_SERVICE], opened);
    } catch (failure) {
      appState.setError(failure);
      if (!isChooserCancel(failure)) {
        notify(CHOOSER_FAILED_MESSAGE, {
          key: CONNECTION_NOTICE_KEY,
          action: { label: 'Try again', run: () => requestDevice() },
        });
      }
      return;
    }
    void session.connectTo(chosen);
  }

  async function enterUsbMode(): Promise<void> {
    // The switch matters more than remembering it; a failed write is not the log's business.
    await platform.storage.set(USB_MODE_KEY, ENABLED).catch(() => undefined);
    session.setUsbMode(true);
  }

  return {
    isScanning,
    speakers,
    isWeb,
    startScan,
    refresh,
    selectDevice,
    requestDevice,
    enterUsbMode,
  };
}
