/*
 * Runs the adapter from src/platform/bleCentral.ts in a real page over the browser's own Web
 * Bluetooth objects. The emulated peripheral is set up first; then a single page.evaluate goes
 * through initialize, requestDevice, connect, startNotifications and write, and returns the device
 * with the delivered bytes. Writes are read on the test's side from emulation.writes. Disconnects
 * are read from window by a second evaluate, because they happen after the first has returned.
 */
import { expect, test } from '@playwright/test';
import { emulatePeripheral } from './support/bluetoothEmulation';

const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const TX = '49535343-1e4d-4bd9-ba61-23c647249616';
const RX = '49535343-8841-43f4-a8d4-ecbe34729bb3';

test('the BLE adapter drives real Web Bluetooth: chooser, connect, notify, write, disconnect', async ({
  page,
}) => {
  await page.goto('/');
  const emulation = await emulatePeripheral(page, {
    address: '09:09:09:09:09:09',
    name: 'TRBT4 APP',
    service: SERVICE,
    notifyCharacteristic: TX,
    writeCharacteristic: RX,
  });

  // This function runs in the browser and cannot see the constants above, so the UUIDs are passed
  // in as its argument.
  const result = await page.evaluate(
    async ({ SERVICE, TX, RX }) => {
      // The dev server serves the module as the app loads it.
      const modulePath = '/src/platform/bleCentral.ts';
      const { createCapacitorBleCentral } = (await import(
        /* @vite-ignore */ modulePath
      )) as typeof import('../src/platform/bleCentral');
      const ble = createCapacitorBleCentral(true);
      await ble.initialize();
      const device = await ble.requestDevice([SERVICE]);
      const disconnected: string[] = [];
      // The same array object goes on window, so ids pushed later by the disconnect callback show
      // up there.
      (window as unknown as { __disconnected: string[] }).__disconnected = disconnected;
      await ble.connect(device.deviceId, (id: string) => disconnected.push(id));
      const delivered: number[][] = [];
      await ble.startNotifications(device.deviceId, SERVICE, TX, (bytes) =>
        delivered.push([...bytes]),
      );
      await ble.write(device.deviceId, SERVICE, RX, new Uint8Array([66, 86, 65, 50, 48]));

      // The emulation cannot notify, so the characteristic the adapter listens on (the same
      // object for the same device) is given a value and its event: a view into the middle of
      // a larger buffer, as a browser may hand over.
      interface Characteristic extends EventTarget {
        value: DataView | null;
      }
      const bluetooth = (
        navigator as unknown as {
          bluetooth: {
            getDevices(): Promise<
              {
                gatt: {
                  getPrimaryService(uuid: string): Promise<{
                    getCharacteristic(uuid: string): Promise<Characteristic>;
                  }>;
                };
              }[]
            >;
          };
        }
      ).bluetooth;
      const [known] = await bluetooth.getDevices();
      const service = await known!.gatt.getPrimaryService(SERVICE);
      const characteristic = await service.getCharacteristic(TX);
      const buffer = new Uint8Array(
        [0xee, 0xee, ...'BVA=00000020']
          .map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c))
          .concat([0xee]),
      ).buffer;
      // The native value has a getter only, so plain assignment cannot set it; an own property on
      // the object hides it.
      Object.defineProperty(characteristic, 'value', {
        configurable: true,
        // Offset 2 and length 12 select exactly the 12 characters of the text. Reading the whole
        // buffer instead would deliver 15 bytes, with 0xee at both ends.
        get: () => new DataView(buffer, 2, 12),
      });
      characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
      // The returned array is a copy, so a delivery that comes slightly late needs this pause to
      // be in it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { device, delivered };
    },
    { SERVICE, TX, RX },
  );

  expect(result.device.name).toBe('TRBT4 APP');
  await expect.poll(() => emulation.writes.map((w) => [...w])).toEqual([[66, 86, 65, 50, 48]]);
  // Exactly the notification's bytes, none of the buffer around them.
  expect(result.delivered).toEqual([[...'BVA=00000020'].map((c) => c.charCodeAt(0))]);

  await emulation.disconnect();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __disconnected: string[] }).__disconnected),
    )
    .toEqual([result.device.deviceId]);
});
