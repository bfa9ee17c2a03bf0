import { ref, shallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { USB_MODE_KEY, ENABLED } from '../../core/flagKeys';
import { COMMAND_SERVICE } from '../../config';
import type { BleScanResult } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import { useDeviceSession } from '../deviceSession';
import {
  CHOOSER_FAILED_MESSAGE,
  CONNECTION_NOTICE_KEY,
  FLOW_END_MESSAGES,
  isChooserCancel,
  SCAN_FAILED_MESSAGE,
} from './flowEnd';
import { acceptScanResult, type ListedSpeaker } from './scanFilter';

/** How long one scan runs. */
export const SCAN_DURATION_MS = 10_000;

/** The scan started last, on any page: only its own timer may stop it. */
let currentScan: symbol | undefined;

/**
 * The device list's state and actions, created with its page. A scan's stop timer outlives the
 * page, but stops the scan only while no later scan (of this page or of one shown since) took
 * over: each scan runs its full length from its own start.
 */
export function useDeviceList() {
  const appState = useAppState();
  const session = useDeviceSession();
  const platform = usePlatform();
  const { ble } = platform;

  const isScanning = ref(false);
  const speakers = shallowRef<readonly ListedSpeaker[]>([]);
  const isWeb = platform.info.name === 'web';
  const isConnecting = ref(false);

  function onScanResult(result: BleScanResult): void {
    const entry = acceptScanResult(speakers.value, result);
    if (entry) speakers.value = [...speakers.value, entry];
  }

  async function stopScan(): Promise<void> {
    await ble.stopLEScan();
    isScanning.value = false;
  }

  async function startScan(): Promise<void> {
    const scan = Symbol('scan');
    currentScan = scan;
    isScanning.value = true;
    try {
      await ble.requestLEScan(onScanResult);
      appState.logger.info('scan requested');
    } catch (failure) {
      appState.setError(failure);
      notify(SCAN_FAILED_MESSAGE, {
        key: CONNECTION_NOTICE_KEY,
        action: { label: 'Search again', run: startScan },
      });
    }
    setTimeout(() => {
      if (currentScan !== scan) return;
      currentScan = undefined;
      // A failed stop leaves the scanning flag set; it goes to the developer console only.
      stopScan().catch((failure: unknown) => console.error(failure));
    }, SCAN_DURATION_MS);
  }

  /** Empties the list; a running scan goes on adding speakers. */
  function refresh(): void {
    speakers.value = [];
  }

  async function selectDevice(deviceId: string): Promise<void> {
    isConnecting.value = true;
    appState.logger.info(`Connection requested: ${deviceId}`);
    let linked = false;
    try {
      await ble.connect(deviceId);
      linked = true;
      const records = await ble.getDevices([deviceId]);
      appState.logger.info('Connection successful');
      session.device = records.find((record) => record.deviceId === deviceId) ?? null;
      session.state = 'got-device';
    } catch (failure) {
      appState.setError(failure);
      notify(FLOW_END_MESSAGES['connect-failed'], { key: CONNECTION_NOTICE_KEY });
      // A link left up would keep the speaker from advertising, so it could not be found again.
      if (linked)
        await ble.disconnect(deviceId).catch((closing: unknown) => appState.setError(closing));
    } finally {
      isConnecting.value = false;
    }
  }

  /** The browser's chooser; it makes no connection, the next page does. */
  async function requestDevice(): Promise<void> {
    try {
      session.device = await ble.requestDevice([COMMAND_SERVICE]);
      session.state = 'got-device';
    } catch (failure) {
      appState.setError(failure);
      if (!isChooserCancel(failure)) {
        notify(CHOOSER_FAILED_MESSAGE, {
          key: CONNECTION_NOTICE_KEY,
          action: { label: 'Try again', run: requestDevice },
        });
      }
    }
  }

  async function enterUsbMode(): Promise<void> {
    // The switch matters more than remembering it; a failed write is not the log's business.
    await platform.storage.set(USB_MODE_KEY, ENABLED).catch(() => undefined);
    session.isUsbMode = true;
  }

  return {
    isScanning,
    speakers,
    isWeb,
    isConnecting,
    startScan,
    refresh,
    selectDevice,
    requestDevice,
    enterUsbMode,
  };
}
