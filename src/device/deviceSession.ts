import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, watch } from 'vue';
import { useAppState } from '../core/appState';
import { notify } from '../core/notices/notices';
import {
  COMMAND_NOTIFY_CHARACTERISTIC,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHARACTERISTIC,
} from '../config';
import type { BleDeviceRecord } from '../platform/bleCentral';
import { usePlatform } from '../platform/platform';
import { CommandLink } from './commandLink';
import { createConnectionRuns } from './connection/connectionRuns';
import { CONNECTION_NOTICE_KEY, FLOW_END_MESSAGES, type FlowEnd } from './connection/flowEnd';
import { isConnectedState, type ConnectionState, type Route } from './connectionState';
import { LinkLostError } from './linkLostError';

const noop = () => undefined;

/** States in which a lost link ends a connection that was still being set up. */
const SETTING_UP: ReadonlySet<ConnectionState> = new Set([
  'got-device',
  'connected',
  'sync-settings',
]);

/** The link to the speaker, its text command channel and the connection flow's runs. */
export const useDeviceSession = defineStore('DeviceSession', () => {
  const appState = useAppState();
  const ble = () => usePlatform().ble;

  const state = ref<ConnectionState>('init');
  const device = shallowRef<BleDeviceRecord | null>(null);
  /** The command channel of the current link; replaced with the link, null without one. */
  const channel = shallowRef<CommandLink | null>(null);
  const isConnected = computed(() => isConnectedState(state.value));
  const currentRoute = ref<Route>('app');
  const macAddr = ref('');
  const isUsbMode = ref(false);
  /** Devices whose next disconnect was asked for (Disconnect, the reboot into the bootloader). */
  const expectedEnds = new Set<string>();

  function closeChannel(): void {
    channel.value?.close();
    channel.value = null;
  }

  // A new device record is a new link: work queued for the old one must never reach it.
  watch(device, closeChannel, { flush: 'sync' });

  function onDisconnect(deviceId: string): void {
    appState.logger.info(`disconnect: ${deviceId}`);
    const current = device.value;
    if (!current || current.deviceId !== deviceId) return;
    const before = state.value;
    state.value = 'initialised';
    device.value = null;
    if (expectedEnds.delete(deviceId)) return;
    if (before === 'app-mode') reportEnd('switched-off', current);
    else if (SETTING_UP.has(before)) reportEnd('link-lost', current);
  }

  /** Tells the user why the connection ended, offering to connect to the same speaker again. */
  function reportEnd(reason: FlowEnd, lost?: BleDeviceRecord): void {
    const reconnect = lost && {
      label: 'Reconnect',
      // A failed reconnection reports itself through the same notice.
      run: () => runs.connectTo(lost).then(noop, noop),
    };
    notify(FLOW_END_MESSAGES[reason], {
      key: CONNECTION_NOTICE_KEY,
      ...(reconnect ? { action: reconnect } : {}),
    });
  }

  /**
   * The next disconnect of the current speaker is wanted: no notice is shown for it. Gives a way
   * to take that back, for a disconnect that failed.
   */
  function expectLinkEnd(): () => void {
    const deviceId = device.value?.deviceId;
    if (deviceId === undefined) return () => undefined;
    expectedEnds.add(deviceId);
    return () => void expectedEnds.delete(deviceId);
  }

  /** Opens the command channel of the current device and starts its reply notifications. */
  async function addReader(): Promise<void> {
    const current = device.value;
    if (!current) return;
    appState.logger.info('add GATT listener');
    const link = markRaw(
      new CommandLink(current.deviceId, {
        write: (bytes) =>
          ble().write(current.deviceId, COMMAND_SERVICE, COMMAND_WRITE_CHARACTERISTIC, bytes),
        logger: appState.logger,
        setError: appState.setError,
      }),
    );
    closeChannel();
    channel.value = link;
    // A wanted end asked for on an earlier link does not silence this one's loss.
    expectedEnds.delete(current.deviceId);
    await ble().startNotifications(
      current.deviceId,
      COMMAND_SERVICE,
      COMMAND_NOTIFY_CHARACTERISTIC,
      link.onNotification,
    );
  }

  /** Writes a command that has no reply, after any exchange in progress; without a link, nothing. */
  function sendCommand(command: string): Promise<void> {
    return channel.value?.sendCommand(command) ?? Promise.resolve();
  }

  /** A command whose reply is a four-character head and an 8-character value ('' on timeout). */
  function sendCommandAndParse(command: string): Promise<string> {
    const link = channel.value;
    return link ? link.sendCommandAndParse(command) : Promise.reject(new LinkLostError());
  }

  /** A command whose reply has `count` characters; gives all but the first four ('' on timeout). */
  function sendCommandAndReadAll(command: string, count: number): Promise<string> {
    const link = channel.value;
    return link ? link.sendCommandAndReadAll(command, count) : Promise.reject(new LinkLostError());
  }

  const runs = createConnectionRuns({
    appState,
    state,
    device,
    channel,
    macAddr,
    onDisconnect,
    addReader,
    reportEnd,
  });

  return {
    state,
    device,
    channel,
    onDisconnect,
    addReader,
    sendCommand,
    isConnected,
    currentRoute,
    macAddr,
    isUsbMode,
    sendCommandAndParse,
    sendCommandAndReadAll,
    expectLinkEnd,
    ...runs,
  };
});
