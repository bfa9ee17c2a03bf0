// The first page leads a newcomer: its heading and the first step to take, one main action (a
// browser's device chooser), the scan beside it, and the chooser note only in a browser that
// cannot scan.
import { expect, test, type Page } from '@playwright/test';
import { emulatePeripheral } from './support/bluetoothEmulation';
import { expectPage, openDemo, speakerEntry } from './support/demoFlow';
import { webBuildUrl } from './support/previewServer';

const NOTE =
  'Chrome (Web) has limited support for Bluetooth scanning. Use the "Request Device" button to select and connect to your Tembrix device.';

/** The first page's buttons in order, each with whether it is drawn as the main action. */
function actions(page: Page) {
  return page
    .locator('[data-page="GetDevice"] button')
    .evaluateAll((buttons) =>
      buttons.map((button) => [
        (button.textContent ?? '').trim().replace(/\s+/g, ' '),
        button.classList.contains('primary'),
      ]),
    );
}

test('the heading, the first step and the chooser first, the search beside it, no note', async ({
  page,
}) => {
  await openDemo(page);
  await expectPage(page, 'GetDevice');
  await expect(page.getByRole('heading', { level: 1, name: 'Find your speaker' })).toBeVisible();
  await expect(page.getByText('Switch the speaker on and hold it near')).toBeVisible();
  await expect
    .poll(() => actions(page))
    .toEqual([
      ['Request Device', true],
      ['Search for device', false],
    ]);
  // The demo's browser scans: the note has nothing to say there.
  await expect(page.getByText(NOTE)).toHaveCount(0);
  const request = page.getByRole('button', { name: 'Request Device' });
  const search = page.getByRole('button', { name: 'Search for device' });
  expect((await request.boundingBox())!.y).toBeLessThan((await search.boundingBox())!.y);
});

test('"Request Device" goes from the chooser to the playback screen', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Request Device' }).click();
  await expectPage(page, 'SimpleAppMode', 20_000);
});

test('"Search for device" lists the speakers, and a second search lists them anew', async ({
  page,
}) => {
  await openDemo(page);
  const search = page.getByRole('button', { name: 'Search for device' });
  await search.click();
  await expect(speakerEntry(page, 'Tembrix 4')).toBeVisible();
  await expect(speakerEntry(page, 'Tembrix Sub 4')).toBeVisible();
  await search.click();
  // Emptied at the press, refilled by the new scan, each speaker once.
  await expect(speakerEntry(page, 'Tembrix 4')).toHaveCount(1);
  await expect(speakerEntry(page, 'Tembrix Sub 4')).toHaveCount(1);
  await expect(page.locator('.badge')).toHaveText('Scanning...');
});

test.describe('the normal build in a browser', () => {
  test.use({ baseURL: webBuildUrl });

  for (const { browser, withoutScan, noted } of [
    { browser: 'whose Web Bluetooth cannot scan', withoutScan: true, noted: 1 },
    { browser: 'that scans', withoutScan: false, noted: 0 },
  ]) {
    test(`a browser ${browser} shows the chooser note ${noted ? 'under the list' : 'nowhere'}`, async ({
      page,
    }) => {
      await emulatePeripheral(page, {
        address: '09:09:09:09:09:09',
        name: 'TRBT4 APP',
        service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
        notifyCharacteristic: '49535343-1e4d-4bd9-ba61-23c647249616',
        writeCharacteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
      });
      if (withoutScan) {
        await page.addInitScript(() => {
          const bluetooth = (navigator as unknown as { bluetooth: object }).bluetooth;
          delete (Object.getPrototypeOf(bluetooth) as { requestLEScan?: unknown }).requestLEScan;
        });
      }
      await page.goto('/');
      // The app has taken the drawn page over once the drawn page's catcher of presses is gone.
      await expect(page.getByRole('button', { name: 'Request Device' })).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => !document.querySelector('[data-early-presses]')))
        .toBe(true);
      await expect(page.getByText(NOTE)).toHaveCount(noted);
    });
  }
});
