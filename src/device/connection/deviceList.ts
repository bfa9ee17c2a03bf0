import { ref, shallowRef } from 'vue';
import { useAppState } from '../../app/appState';
import { USB_MODE_KEY, ENABLED } from '../../app/flagKeys';
import { COMMAND_SERVICE } from '../../config';
import type { BleScanResult } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import { useDeviceSession } from '../deviceSession';
import { acceptScanResult, type ListedSpeaker } from './scanFilter';

/** How long one scan runs. */
export const SCAN_DURATION_MS = 10_000;

/**
 * The device list's state and actions, created with its page. Scan stop timers outlive the page
 * on purpose: every scan start schedules its own stop.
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
    isScanning.value = true;
    try {
      await ble.requestLEScan(onScanResult);
      appState.logger.info('scan requested');
    } catch (failure) {
      appState.setError(failure);
    }
    setTimeout(() => {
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
    try {
      await ble.connect(deviceId);
      const records = await ble.getDevices([deviceId]);
      appState.logger.info('Connection successful');
      session.device = records.find((record) => record.deviceId === deviceId) ?? null;
      session.state = 'got-device';
    } catch (failure) {
      appState.setError(failure);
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
