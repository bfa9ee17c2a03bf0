import { answeredBy, type OpenedChooser } from './openedChooser';

/** A BLE device as the central service gives it. */
export interface BleDeviceRecord {
  deviceId: string;
  name?: string;
}

/** One advertisement received during a scan. */
export interface BleScanResult {
  device: BleDeviceRecord;
  localName?: string;
  rssi?: number;
}

/** The BLE central operations the app needs. Bytes cross this seam as `Uint8Array`. */
export interface BleCentral {
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  /** Not on the web: throws "unavailable" there. */
  openBluetoothSettings(): Promise<void>;
  /** Not on the web: throws "unavailable" there. */
  openAppSettings(): Promise<void>;
  /** Low-latency scan; `onResult` is called for every advertisement. */
  requestLEScan(onResult: (result: BleScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  /**
   * The browser's device chooser, no filter, with the services the app will use. `opened` is
   * the answer of that chooser opened already by the first page at the user's press: it is
   * taken instead of opening another.
   */
  requestDevice(optionalServices: string[], opened?: OpenedChooser): Promise<BleDeviceRecord>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  getDevices(deviceIds: string[]): Promise<BleDeviceRecord[]>;
  getConnectedDevices(services: string[]): Promise<BleDeviceRecord[]>;
  disconnect(deviceId: string): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  /** Acknowledged write (with response). */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void>;
}

function toDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toRecord(device: { deviceId: string; name?: string }): BleDeviceRecord {
  return device.name === undefined
    ? { deviceId: device.deviceId }
    : { deviceId: device.deviceId, name: device.name };
}

type BlePlugin = typeof import('@capacitor-community/bluetooth-le');
let plugin: BlePlugin | undefined;
let loading: Promise<BlePlugin> | undefined;

/**
 * Fetches the BLE plugin, which has a chunk of its own so that the first page shows before it
 * arrives. In a browser its web implementation comes in the same step: the plugin would
 * otherwise fetch it only at its first call, one round trip later.
 */
function loadPlugin(web: boolean): Promise<BlePlugin> {
  loading ??= Promise.all([
    import('@capacitor-community/bluetooth-le'),
    web ? import('@capacitor-community/bluetooth-le/dist/esm/web.js') : undefined,
  ]).then(
    ([loaded]) => (plugin = loaded),
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** The real BLE central: Capacitor's BLE plugin (Web Bluetooth in a browser). */
export function createCapacitorBleCentral(web: boolean): BleCentral {
  /**
   * Runs `use` with the plugin. Once it is here, calls go straight through (the device chooser
   * must open within the user's tap, and programming writes a block per call).
   */
  const withPlugin = <T>(use: (loaded: BlePlugin) => Promise<T>): Promise<T> =>
    plugin ? use(plugin) : loadPlugin(web).then(use);
  // The first page's buttons need it: its fetch starts with the app, beside the first page.
  void loadPlugin(web).catch(() => undefined);
  return {
    initialize: () => withPlugin(({ BleClient }) => BleClient.initialize()),
    isEnabled: () => withPlugin(({ BleClient }) => BleClient.isEnabled()),
    openBluetoothSettings: () => withPlugin(({ BleClient }) => BleClient.openBluetoothSettings()),
    openAppSettings: () => withPlugin(({ BleClient }) => BleClient.openAppSettings()),
    requestLEScan: (onResult) =>
      withPlugin(({ BleClient, ScanMode }) =>
        BleClient.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) =>
          onResult({
            device: toRecord(result.device),
            localName: result.localName,
            rssi: result.rssi,
          }),
        ),
      ),
    stopLEScan: () => withPlugin(({ BleClient }) => BleClient.stopLEScan()),
    requestDevice: (optionalServices, opened) =>
      withPlugin(async ({ BleClient }) => {
        const request = () => BleClient.requestDevice({ optionalServices });
        return toRecord(await (opened ? answeredBy(opened, request) : request()));
      }),
    connect: (deviceId, onDisconnect) =>
      withPlugin(({ BleClient }) => BleClient.connect(deviceId, onDisconnect)),
    getDevices: (deviceIds) =>
      withPlugin(async ({ BleClient }) => (await BleClient.getDevices(deviceIds)).map(toRecord)),
    getConnectedDevices: (services) =>
      withPlugin(async ({ BleClient }) =>
        (await BleClient.getConnectedDevices(services)).map(toRecord),
      ),
    disconnect: (deviceId) => withPlugin(({ BleClient }) => BleClient.disconnect(deviceId)),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      withPlugin(({ BleClient }) =>
        BleClient.startNotifications(deviceId, service, characteristic, (view) =>
          onValue(toBytes(view)),
        ),
      ),
    stopNotifications: (deviceId, service, characteristic) =>
      withPlugin(({ BleClient }) => BleClient.stopNotifications(deviceId, service, characteristic)),
    write: (deviceId, service, characteristic, bytes) =>
      withPlugin(({ BleClient }) =>
        BleClient.write(deviceId, service, characteristic, toDataView(bytes)),
      ),
  };
}
