import type { BleCentral, BleDeviceRecord, BleScanResult } from '../bleCentral';

interface Subscription {
  deviceId: string;
  service: string;
  characteristic: string;
  onValue: (bytes: Uint8Array) => void;
}

/**
 * A working fake BLE central for unit tests: records every write and lets the test play the
 * peripheral with `notify`. Operations can be made to fail through `failures`.
 */
export class FakeBleCentral implements BleCentral {
  readonly writes: {
    deviceId: string;
    service: string;
    characteristic: string;
    bytes: number[];
  }[] = [];
  readonly subscriptions: Subscription[] = [];
  readonly disconnectHandlers = new Map<string, (deviceId: string) => void>();
  /** Result handlers of every scan requested, and how often the scan was stopped. */
  readonly scanHandlers: ((result: BleScanResult) => void)[] = [];
  scanStops = 0;
  /** The devices the app disconnected, in order. */
  readonly disconnects: string[] = [];
  readonly failures: Partial<Record<keyof BleCentral, Error>> = {};
  devices: BleDeviceRecord[] = [{ deviceId: 'AA:BB', name: 'TRBT4 APP' }];
  enabled = true;
  /** Called once notifications are started, to let the test act at that moment. */
  onStartNotifications: (() => void) | undefined;
  /** Called after each write is recorded, to let the test answer it. */
  onWrite: ((bytes: number[]) => void) | undefined;
  /** While set, every connect waits for it (a speaker slow to answer). */
  connectGate: Promise<void> | undefined;

  /** Holds every connect from now until the returned function is called. */
  holdConnects(): () => void {
    let release = (): void => undefined;
    this.connectGate = new Promise<void>((resolve) => {
      release = () => {
        this.connectGate = undefined;
        resolve();
      };
    });
    return release;
  }

  private check(operation: keyof BleCentral): void {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }

  async initialize(): Promise<void> {
    this.check('initialize');
  }
  async isEnabled(): Promise<boolean> {
    this.check('isEnabled');
    return this.enabled;
  }
  async openBluetoothSettings(): Promise<void> {
    this.check('openBluetoothSettings');
  }
  async openAppSettings(): Promise<void> {
    this.check('openAppSettings');
  }
  async requestLEScan(onResult: (result: BleScanResult) => void): Promise<void> {
    this.check('requestLEScan');
    this.scanHandlers.push(onResult);
  }
  async stopLEScan(): Promise<void> {
    this.check('stopLEScan');
    this.scanStops++;
  }
  async requestDevice(): Promise<BleDeviceRecord> {
    this.check('requestDevice');
    return this.devices[0]!;
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.check('connect');
    if (this.connectGate) await this.connectGate;
    if (onDisconnect) this.disconnectHandlers.set(deviceId, onDisconnect);
  }
  async getDevices(deviceIds: string[]): Promise<BleDeviceRecord[]> {
    this.check('getDevices');
    return this.devices.filter((d) => deviceIds.includes(d.deviceId));
  }
  async getConnectedDevices(): Promise<BleDeviceRecord[]> {
    this.check('getConnectedDevices');
    return this.devices;
  }
  async disconnect(deviceId: string): Promise<void> {
    this.check('disconnect');
    this.disconnects.push(deviceId);
    this.dropLink(deviceId);
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void> {
    this.check('startNotifications');
    this.subscriptions.push({ deviceId, service, characteristic, onValue });
    this.onStartNotifications?.();
  }
  async stopNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    this.check('stopNotifications');
    const index = this.subscriptions.findIndex(
      (s) =>
        s.deviceId === deviceId && s.service === service && s.characteristic === characteristic,
    );
    if (index >= 0) this.subscriptions.splice(index, 1);
  }
  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    this.check('write');
    const written = Array.from(bytes);
    this.writes.push({ deviceId, service, characteristic, bytes: written });
    this.onWrite?.(written);
  }

  /** Sends one notification to every subscriber. */
  notify(bytes: ArrayLike<number> | string): void {
    const value =
      typeof bytes === 'string'
        ? Uint8Array.from(bytes, (c) => c.charCodeAt(0))
        : Uint8Array.from(bytes);
    for (const subscription of [...this.subscriptions]) subscription.onValue(value);
  }

  /** One advertisement reaches every scan requested so far. */
  advertise(result: BleScanResult): void {
    for (const handler of this.scanHandlers) handler(result);
  }

  /** The link drops: the disconnect handler of the device is called. */
  dropLink(deviceId: string): void {
    this.disconnectHandlers.get(deviceId)?.(deviceId);
  }

  /** The written texts, one per write. */
  get writtenTexts(): string[] {
    return this.writes.map((w) => String.fromCharCode(...w.bytes));
  }
}
