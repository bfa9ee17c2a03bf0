import { defineStore } from 'pinia';
import { computed, markRaw, ref } from 'vue';
import { useAppState } from '../app/appState';
import {
  COMMAND_NOTIFY_CHARACTERISTIC,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHARACTERISTIC,
} from '../config';
import type { BleDeviceRecord } from '../platform/bleCentral';
import { usePlatform } from '../platform/platform';
import { ByteInput } from './byteInput';
import { isConnectedState, type ConnectionState, type Route } from './connectionState';
import { ExchangeLock } from './exchangeLock';

/** Per-character timeout of a text command reply. */
export const TEXT_REPLY_TIMEOUT_MS = 2000;
/** Per-byte timeout of a raw reply read (the mode check). */
export const RAW_REPLY_TIMEOUT_MS = 5000;
/** Delay from a notification to the push of its bytes. */
export const NOTIFICATION_PUSH_DELAY_MS = 1;

export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The link to the speaker and the text command channel over it. */
export const useDeviceSession = defineStore('DeviceSession', () => {
  const appState = useAppState();
  const ble = () => usePlatform().ble;

  const state = ref<ConnectionState>('init');
  const device = ref<BleDeviceRecord | null>(null);
  const input$ = markRaw(new ByteInput());
  const isConnected = computed(() => isConnectedState(state.value));
  const currentRoute = ref<Route>('app');
  const macAddr = ref('');
  const isUsbMode = ref(false);
  // Exchanges run one at a time, so every reply stays with the command that asked for it.
  const exchanges = new ExchangeLock();

  function onDisconnect(deviceId: string): void {
    appState.logger.info(`disconnect: ${deviceId}`);
    if (device.value && device.value.deviceId === deviceId) {
      state.value = 'initialised';
      device.value = null;
    }
  }

  function onNotification(value: Uint8Array): void {
    appState.logger.bytes('received', value);
    const bytes = Array.from(value);
    setTimeout(() => input$.pushAll(bytes), NOTIFICATION_PUSH_DELAY_MS);
  }

  async function addReader(): Promise<void> {
    const current = device.value;
    if (!current) return;
    appState.logger.info('add GATT listener');
    await ble().startNotifications(
      current.deviceId,
      COMMAND_SERVICE,
      COMMAND_NOTIFY_CHARACTERISTIC,
      onNotification,
    );
  }

  async function readResponse(count: number, timeout = RAW_REPLY_TIMEOUT_MS): Promise<number[]> {
    try {
      return await input$.read(count, timeout);
    } catch (failure) {
      appState.setError(failure);
      return [-1];
    }
  }

  async function readResponseText(count: number, timeout = TEXT_REPLY_TIMEOUT_MS): Promise<string> {
    try {
      return String.fromCharCode(...(await input$.read(count, timeout)));
    } catch (failure) {
      appState.setError(failure);
      return '-1';
    }
  }

  async function readValue(count: number, skip = 4): Promise<string> {
    return (await readResponseText(count)).slice(skip);
  }

  async function writeCommand(command: string): Promise<void> {
    const current = device.value;
    if (!current) return;
    appState.logger.info(`Send command: ${command}`);
    await ble().write(
      current.deviceId,
      COMMAND_SERVICE,
      COMMAND_WRITE_CHARACTERISTIC,
      textToBytes(command),
    );
  }

  /** Writes a command that has no reply; it waits for any exchange in progress. */
  function sendCommand(command: string): Promise<void> {
    return exchanges.run(() => writeCommand(command));
  }

  /** A command whose reply is a four-character head and an 8-character value. */
  function sendCommandAndParse(command: string): Promise<string> {
    return sendCommandAndReadAll(command, 12);
  }

  /** A command whose reply has `count` bytes; gives all but the first four as text. */
  function sendCommandAndReadAll(command: string, count: number): Promise<string> {
    return exchanges.run(async () => {
      await writeCommand(command);
      return readValue(count);
    });
  }

  return {
    state,
    device,
    onDisconnect,
    addReader,
    input$,
    readResponse,
    sendCommand,
    isConnected,
    currentRoute,
    macAddr,
    isUsbMode,
    sendCommandAndParse,
    sendCommandAndReadAll,
    readResponseText,
    readValue,
    onNotification,
  };
});
