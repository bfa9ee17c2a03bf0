import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../../config';
import type { BleServiceInfo } from '../../platform/bleCentral';
import { installPlatform } from '../../platform/platform';
import type { PlatformInfo } from '../../platform/platformInfo';
import { FakeBleCentral } from '../../platform/testing/fakeBleCentral';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import {
  BleProgrammableDevice,
  discoverServicesWithRetry,
  retryDelay,
} from './bleProgrammableDevice';
import { requestProgrammableDevice } from './requestProgrammableDevice';
import { fromHex, hex, RecordingLogger } from './testing/recordingLogger';

const android: PlatformInfo = { name: 'android', hasWebBluetooth: false, hasWebSerial: false };
const web: PlatformInfo = { name: 'web', hasWebBluetooth: true, hasWebSerial: false };
const UART: BleServiceInfo = {
  uuid: UART_SERVICE,
  characteristics: [{ uuid: UART_TX_CHARACTERISTIC }, { uuid: UART_RX_CHARACTERISTIC }],
};
const BATTERY: BleServiceInfo = {
  uuid: '0000180f-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb' }],
};

/** A BLE central whose service list the test sets per discovery attempt. */
class DiscoveringBleCentral extends FakeBleCentral {
  serviceLists: BleServiceInfo[][] = [[UART]];
  discoveries = 0;
  lookups = 0;
  override async discoverServices(): Promise<void> {
    this.discoveries++;
  }
  override async getServices(): Promise<BleServiceInfo[]> {
    const list = this.serviceLists[Math.min(this.lookups, this.serviceLists.length - 1)]!;
    this.lookups++;
    return list;
  }
}

function setup(info: PlatformInfo = android, verbose = false) {
  const ble = new DiscoveringBleCentral();
  const logger = new RecordingLogger();
  const device = new BleProgrammableDevice(
    { deviceId: 'AA:BB', name: 'TRBT4 UPD' },
    logger,
    verbose,
    ble,
    info,
  );
  return { ble, logger, device };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BleProgrammableDevice write', () => {
  it('sends one framed GATT write to the RX characteristic', async () => {
    const { ble, logger, device } = setup();
    await device.write(fromHex('4d 43 48 50 00 00 00 00 a6 00 00 00 00'));

    expect(ble.writes).toEqual([
      {
        deviceId: 'AA:BB',
        service: UART_SERVICE,
        characteristic: UART_RX_CHARACTERISTIC,
        bytes: Array.from(fromHex('7e 10 4d 43 48 50 00 00 00 00 a6 00 00 00 00 a4')),
      },
    ]);
    expect(logger.lines).toEqual([]);
  });

  it('logs the whole frame under "Sending" while verbose, and the flag can change any time', async () => {
    const { logger, device } = setup();
    device.verbose = true;
    await device.write(fromHex('50'));
    device.verbose = false;
    await device.write(fromHex('50'));
    expect(logger.messages).toEqual(['Sending: 7e 04 50 2e']);
  });

  it('passes a failed write to the caller', async () => {
    const { ble, device } = setup();
    ble.failures.write = new Error('GATT write failed');
    await expect(device.write(fromHex('50'))).rejects.toThrow('GATT write failed');
  });
});

describe('BleProgrammableDevice readerValue', () => {
  it.each([
    ['7e 04 50 2e', [0x50]],
    ['7e 06 50 31 32 c9', [0x50, 0x31, 0x32]],
  ])('delivers the payload of %s 10 ms after the notification', async (frame, payload) => {
    const { device } = setup();
    const received: number[] = [];
    const reading = device.input$.read(payload.length, 5000).then((b) => received.push(...b));

    device.readerValue(fromHex(frame));
    await vi.advanceTimersByTimeAsync(9);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(received).toEqual(payload);
  });

  it.each([
    {
      scene: 'a bad checksum',
      notifications: ['7e 04 50 00'],
      lines: ['Response checksum 0 does not match expected 46'],
    },
    {
      scene: 'a bad checksum split over two notifications',
      notifications: ['7e 06 50', '31 32 00'],
      lines: ['Response checksum 0 does not match expected 201'],
    },
    {
      scene: 'a frame with a wrong start byte',
      notifications: ['7f 04 50 2d'],
      lines: ['Skipped, no frame start: 7f 04 50 2d'],
    },
    {
      scene: 'garbage with no frame in it',
      notifications: ['41 42 43'],
      lines: ['Skipped, no frame start: 41 42 43'],
    },
  ])('$scene: logged, nothing delivered, nothing thrown, later frames read', async (fault) => {
    const { device, logger } = setup();
    const pushed = vi.spyOn(device.input$, 'push');
    for (const bytes of fault.notifications) {
      expect(() => device.readerValue(fromHex(bytes))).not.toThrow();
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(pushed).not.toHaveBeenCalled();
    expect(logger.messages).toEqual(fault.lines);

    const reply = device.input$.read(1, 5000);
    device.readerValue(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);
  });

  it.each([
    ['split in two', ['7e 06 50', '31 32 c9']],
    ['split at every byte', ['7e', '06', '50', '31', '32', 'c9']],
    ['after garbage', ['00 ff 7e 06 50 31 32 c9']],
  ])('puts a reply %s back together', async (_scene, notifications) => {
    const { device } = setup();
    const reply = device.input$.read(3, 5000);
    for (const bytes of notifications) device.readerValue(fromHex(bytes));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reply)).toBe('50 31 32');
  });

  it('delivers two frames of one notification in order', async () => {
    const { device } = setup();
    const reply = device.input$.read(2, 5000);
    device.readerValue(fromHex('7e 04 50 2e 7e 04 53 2b'));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reply)).toBe('50 53');
  });

  it('drops and logs bytes no read waits for, and those still on their way when asked', async () => {
    const { device, logger } = setup();
    device.readerValue(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(logger.messages).toEqual(['Dropped, no exchange waiting: 50']);

    device.readerValue(fromHex('7e 05 50 53 da'));
    expect(device.dropUnread()).toBe(3);
    expect(logger.messages.at(-1)).toBe('Dropped, no exchange waiting: 50 53');
    const reply = expect(device.input$.read(1, 100)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    await reply;
    expect(device.dropUnread()).toBe(0);
  });

  it('logs every notification under "Received" only while verbose', () => {
    const { device, logger } = setup(android, true);
    device.readerValue(fromHex('7e 04 50 2e'));
    device.verbose = false;
    device.readerValue(fromHex('7e 04 50 2e'));
    expect(logger.messages).toEqual(['Received: 7e 04 50 2e']);
  });

  it('keeps the order of notifications', async () => {
    const { device } = setup();
    const reading = device.input$.read(3, 5000);
    device.readerValue(fromHex('7e 04 50 2e'));
    device.readerValue(fromHex('7e 05 31 32 1a'));
    await vi.advanceTimersByTimeAsync(10);
    expect(hex(await reading)).toBe('50 31 32');
  });
});

describe('BleProgrammableDevice connect', () => {
  it('connects, discovers, then subscribes the reader to the TX characteristic', async () => {
    const { ble, logger, device } = setup();
    await device.connect();

    expect(logger.messages).toEqual([
      'Discover service attempt #1',
      `Service: ${UART_SERVICE} includes characteristics: ${UART_TX_CHARACTERISTIC}, ${UART_RX_CHARACTERISTIC}`,
      'Add event listener for GATT reader',
    ]);
    expect(ble.discoveries).toBe(1);
    expect(ble.subscriptions.map((s) => [s.deviceId, s.service, s.characteristic])).toEqual([
      ['AA:BB', UART_SERVICE, UART_TX_CHARACTERISTIC],
    ]);

    const reply = device.input$.read(1, 5000);
    ble.notify(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);

    ble.dropLink('AA:BB');
    expect(logger.messages.at(-1)).toBe('Disconnection event from AA:BB');
  });

  it('fails with the platform error when the connect fails', async () => {
    const { ble, device } = setup();
    ble.failures.connect = new Error('Connection refused');
    await expect(device.connect()).rejects.toThrow('Connection refused');
    expect(ble.subscriptions).toEqual([]);
  });
});

describe('discoverServicesWithRetry', () => {
  it('waits 1000 ms, then 2000 ms, when the TX characteristic appears on the third look', async () => {
    const { ble, logger } = setup();
    ble.serviceLists = [[BATTERY], [{ uuid: UART_SERVICE, characteristics: [] }], [UART]];

    const done = vi.fn();
    void discoverServicesWithRetry('AA:BB', logger, ble, android).then(done);
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    expect(logger.messages.filter((m) => !m.startsWith('Service:'))).toEqual([
      'Discover service attempt #1',
      'Wait for 1000ms before retrying.',
      'Discover service attempt #2',
      'Wait for 2000ms before retrying.',
      'Discover service attempt #3',
    ]);
    expect(logger.messages).toContain(`Service: ${UART_SERVICE} includes characteristics: `);
    expect(ble.discoveries).toBe(3);
  });

  it('gives up quietly after three attempts and 7000 ms; the subscription then fails', async () => {
    const { ble, logger, device } = setup();
    ble.serviceLists = [[BATTERY]];
    ble.failures.startNotifications = new Error('Characteristic not found');

    const connecting = device.connect();
    const failed = expect(connecting).rejects.toThrow('Characteristic not found');
    await vi.advanceTimersByTimeAsync(6999);
    expect(logger.messages.at(-1)).toBe('Wait for 4000ms before retrying.');
    expect(logger.messages).not.toContain('Add event listener for GATT reader');
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(logger.messages.at(-1)).toBe('Add event listener for GATT reader');
    expect(ble.lookups).toBe(3);
  });

  it('does not ask for a new discovery on the web', async () => {
    const { ble, logger } = setup(web);
    await discoverServicesWithRetry('AA:BB', logger, ble, web);
    expect(ble.discoveries).toBe(0);
    expect(ble.lookups).toBe(1);
  });

  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
  ])('retryDelay(%i, 1000) is %i', (attempt, delay) => {
    expect(retryDelay(attempt, 1000)).toBe(delay);
  });
});

describe('BleProgrammableDevice reConnectListener', () => {
  it('takes the notifications over from the application-mode reader', async () => {
    const { ble, logger, device } = setup();
    const appReader = vi.fn();
    await ble.startNotifications('AA:BB', UART_SERVICE, UART_TX_CHARACTERISTIC, appReader);

    await device.reConnectListener();
    expect(logger.messages).toEqual([
      'Stop notifications to reconnect GATT reader',
      'Add event listener for GATT reader',
    ]);
    const reply = device.input$.read(1, 5000);
    ble.notify(fromHex('7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);
    expect(appReader).not.toHaveBeenCalled();
    expect(ble.discoveries + ble.lookups).toBe(0);
  });
});

describe('BleProgrammableDevice on a new reader', () => {
  it('forgets the half frame received before it', async () => {
    const { ble, device, logger } = setup();
    device.readerValue(fromHex('7e 06 50'));
    await device.reConnectListener();
    const reply = device.input$.read(1, 5000);
    ble.notify(fromHex('31 32 c9 7e 04 50 2e'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await reply).toEqual([0x50]);
    expect(logger.messages).toContain('Skipped, no frame start: 31 32 c9');
  });
});

describe('BleProgrammableDevice class operations', () => {
  it.each([
    [true, 'web platform: bluetooth is available in this browser'],
    [false, 'web platform: no web bluetooth support in this browser'],
  ])('on the web answers %s from the browser', async (offered, line) => {
    const logger = new RecordingLogger();
    const ble = new FakeBleCentral();
    const info: PlatformInfo = { name: 'web', hasWebBluetooth: offered, hasWebSerial: false };
    expect(await BleProgrammableDevice.isAvailable(logger, ble, info)).toBe(offered);
    expect(logger.messages).toEqual([line]);
  });

  it.each([true, false])('on a phone answers whether Bluetooth is enabled (%s)', async (on) => {
    const logger = new RecordingLogger();
    const ble = new FakeBleCentral();
    ble.enabled = on;
    ble.failures.initialize = new Error('BLE plugin missing');
    expect(await BleProgrammableDevice.isAvailable(logger, ble, android)).toBe(on);
    expect(logger.messages).toEqual([
      'BLE client failed to initialise: BLE plugin missing',
      'Is BLE client enabled?',
    ]);
  });

  it('request opens the chooser declaring the UART service and logs the choice', async () => {
    const logger = new RecordingLogger();
    const ble = new FakeBleCentral();
    const asked = vi.spyOn(ble, 'requestDevice');
    const device = await BleProgrammableDevice.request(logger, ble, web);

    expect(asked).toHaveBeenCalledWith([UART_SERVICE]);
    expect(device.device).toEqual({ deviceId: 'AA:BB', name: 'TRBT4 APP' });
    expect(device.verbose).toBe(false);
    expect(logger.messages).toEqual(['Device ID: AA:BB', 'Device name: TRBT4 APP']);
  });

  it('request fails when the chooser is cancelled', async () => {
    const ble = new FakeBleCentral();
    ble.failures.requestDevice = new Error('User cancelled the requestDevice() chooser.');
    await expect(BleProgrammableDevice.request(new RecordingLogger(), ble, web)).rejects.toThrow(
      'User cancelled',
    );
  });
});

describe('requestProgrammableDevice', () => {
  it('makes a BLE transport on the installed platform for "bluetooth"', async () => {
    const { platform } = createFakePlatform();
    installPlatform(platform);
    const device = await requestProgrammableDevice('bluetooth', new RecordingLogger());
    expect(device).toBeInstanceOf(BleProgrammableDevice);
  });

  it.each(['usb', 'serial', 'Bluetooth'])('refuses the type %j', async (type) => {
    await expect(requestProgrammableDevice(type, new RecordingLogger())).rejects.toThrow(
      `Unknown Device Type ${type}`,
    );
  });
});
