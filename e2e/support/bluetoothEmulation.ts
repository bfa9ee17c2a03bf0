import type { CDPSession, Page } from '@playwright/test';

type Send = (method: string, params?: object) => Promise<unknown>;

export interface EmulatedPeripheral {
  address: string;
  name: string;
  service: string;
  notifyCharacteristic: string;
  writeCharacteristic: string;
}

/** What the emulated peripheral saw: the bytes of every write, and the choosers opened. */
export interface EmulationLog {
  /**
   * In order of arrival. This is the array the handler pushes to, not a snapshot, so a test may
   * keep the reference and read it again later.
   */
  writes: Uint8Array[];
  /** The browser's device choosers opened on the page, each answered with the peripheral. */
  readonly choosers: number;
  disconnect(): Promise<void>;
}

/**
 * The standard Client Characteristic Configuration descriptor, through which a client turns
 * notifications on or off.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** Switches off the emulation a test of this worker switched on, if any. */
let endEarlierEmulation: (() => Promise<void>) | undefined;

/**
 * Puts one peripheral into Chromium's Bluetooth emulation and answers every GATT operation,
 * so that the page's real Web Bluetooth calls go through. Notifications from the peripheral
 * are not possible under emulation.
 */
export async function emulatePeripheral(
  page: Page,
  peripheral: EmulatedPeripheral,
): Promise<EmulationLog> {
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  const pageSession: CDPSession = await page.context().newCDPSession(page);
  const bt: Send = (method, params) =>
    (browserSession.send as unknown as Send)(`BluetoothEmulation.${method}`, params);
  const access: Send = (method, params) =>
    (pageSession.send as unknown as Send)(`DeviceAccess.${method}`, params);

  const writes: Uint8Array[] = [];
  // The emulation belongs to the browser, which a worker's tests share, and to the session that
  // switched it on: an earlier test's is ended first ("BluetoothEmulation already enabled").
  await endEarlierEmulation?.();
  endEarlierEmulation = async () => {
    await bt('disable').catch(() => undefined);
    await browserSession.detach().catch(() => undefined);
  };
  await bt('enable', { state: 'powered-on', leSupported: true });
  await bt('simulatePreconnectedPeripheral', {
    address: peripheral.address,
    name: peripheral.name,
    manufacturerData: [],
    knownServiceUuids: [peripheral.service],
  });
  const { serviceId } = (await bt('addService', {
    address: peripheral.address,
    serviceUuid: peripheral.service,
  })) as { serviceId: string };
  const { characteristicId: notifyId } = (await bt('addCharacteristic', {
    serviceId,
    characteristicUuid: peripheral.notifyCharacteristic,
    properties: { notify: true },
  })) as { characteristicId: string };
  await bt('addDescriptor', { characteristicId: notifyId, descriptorUuid: CCCD });
  await bt('addCharacteristic', {
    serviceId,
    characteristicUuid: peripheral.writeCharacteristic,
    properties: { write: true },
  });

  const on = browserSession.on.bind(browserSession) as unknown as (
    event: string,
    handler: (params: Record<string, unknown>) => void,
  ) => void;
  on('BluetoothEmulation.gattOperationReceived', (event) => {
    void bt('simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type === 'write' && typeof event.data === 'string') {
      writes.push(new Uint8Array(Buffer.from(event.data, 'base64')));
    }
    void bt('simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
    });
  });
  on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void bt('simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
    });
  });

  const answered = new Set<string>();
  const onPage = pageSession.on.bind(pageSession) as unknown as (
    event: string,
    handler: (params: { id: string; devices: { id: string }[] }) => void,
  ) => void;
  onPage('DeviceAccess.deviceRequestPrompted', (event) => {
    // The prompt can be reported twice; selecting twice crashes the browser.
    if (answered.has(event.id) || event.devices.length === 0) return;
    answered.add(event.id);
    void access('selectPrompt', { id: event.id, deviceId: event.devices[0]!.id });
  });
  await access('enable');

  return {
    writes,
    get choosers() {
      return answered.size;
    },
    disconnect: async () => {
      await bt('simulateGATTDisconnection', { address: peripheral.address });
    },
  };
}
