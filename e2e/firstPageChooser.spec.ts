// The normal build on the browser's own Bluetooth (Chromium's emulation of it): a press on
// "Request Device" of the page drawn into index.html opens the browser's device chooser before
// the app's script has run, and the app, once it runs, connects to the speaker picked there
// without opening a second chooser.
import { expect, test, type Page } from '@playwright/test';
import { emulatePeripheral } from './support/bluetoothEmulation';
import { webBuildUrl } from './support/previewServer';

test.use({ baseURL: webBuildUrl });

const PERIPHERAL = {
  address: '09:09:09:09:09:09',
  name: 'TRBT4 APP',
  service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  notifyCharacteristic: '49535343-1e4d-4bd9-ba61-23c647249616',
  writeCharacteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
};

/** Holds the app's script back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let releaseApp!: () => void;
  const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await appHeld;
    await route.continue();
  });
  return releaseApp;
}

test("the drawn page's Request Device opens the chooser at once; the app connects to the speaker picked", async ({
  page,
}) => {
  const emulation = await emulatePeripheral(page, PERIPHERAL);
  // The app's script is held back until the chooser has been answered.
  const releaseApp = await holdApp(page);

  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Request Device' }).click();
  await expect.poll(() => emulation.choosers).toBe(1);
  // Only the drawn page is there: its catcher still holds the presses.
  await expect(page.locator('#app[data-early-presses]')).toHaveCount(1);

  releaseApp();
  // The app goes on with the speaker picked: it connects and asks for its mode.
  await expect
    .poll(() => emulation.writes.map((bytes) => Buffer.from(bytes).toString('latin1')))
    .toContain('VSW');
  await expect(page.getByText('Checking connection mode...')).toBeVisible();
  expect(emulation.choosers).toBe(1);
});

test('with USB mode stored, a press on the drawn Request Device reaches no Bluetooth: the USB page shows', async ({
  page,
}) => {
  const emulation = await emulatePeripheral(page, PERIPHERAL);
  await page.addInitScript(() => {
    window.localStorage.setItem('tr-usb-mode', 'enabled');
    window.localStorage.setItem('tr-promo-dismissed', JSON.stringify({ now: Date.now() }));
  });
  const releaseApp = await holdApp(page);

  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Request Device' }).click();
  // Noted by the drawn page's catcher, which opened no chooser.
  await expect(page.locator('#app[data-early-presses]')).toHaveCount(1);
  expect(emulation.choosers).toBe(0);

  releaseApp();
  await expect(page.locator('[data-shell-page="UsbMode"]')).toBeVisible({ timeout: 10_000 });
  // Out of USB mode with the developer gesture: the device list, with no speaker asked for.
  await page.getByRole('button', { name: 'Tembrix' }).evaluate((logo) => {
    for (let i = 0; i < 8; i++) (logo as HTMLElement).click();
  });
  await expect(page.locator('[data-shell-page="GetDevice"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('No devices found')).toBeVisible();
  expect(emulation.choosers).toBe(0);
  expect(emulation.writes).toEqual([]);
});
