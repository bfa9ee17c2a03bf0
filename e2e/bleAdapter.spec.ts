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
      (window as unknown as { __disconnected: string[] }).__disconnected = disconnected;
      await ble.connect(device.deviceId, (id: string) => disconnected.push(id));
      const services = await ble.getServices(device.deviceId);
      await ble.startNotifications(device.deviceId, SERVICE, TX, () => undefined);
      await ble.write(device.deviceId, SERVICE, RX, new Uint8Array([66, 86, 65, 50, 48]));
      return { device, serviceUuids: services.map((s) => s.uuid) };
    },
    { SERVICE, TX, RX },
  );

  expect(result.device.name).toBe('TRBT4 APP');
  expect(result.serviceUuids).toContain(SERVICE);
  await expect.poll(() => emulation.writes.map((w) => [...w])).toEqual([[66, 86, 65, 50, 48]]);

  await emulation.disconnect();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __disconnected: string[] }).__disconnected),
    )
    .toEqual([result.device.deviceId]);
});
