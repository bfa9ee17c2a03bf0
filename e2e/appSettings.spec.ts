// The app settings in demo mode: rows following the flags and the developer gesture, and
// "Disconnect" dropping the virtual speaker so that the device list comes back.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

/**
 * A locator is looked up anew at each use, so this follows the rows as they come and go. Compared
 * with an array, `toHaveText` checks their number and order too, so an extra row fails the test.
 */
const rowLabels = (page: Page) => page.locator('[data-page="AppSettings"] .label');

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.locator('[data-page="AppSettings"]')).toBeVisible();
}

test('rows follow the flags; the gesture hides the extra rows but not verbose logging', async ({
  page,
}) => {
  await openDemo(page);
  await openSettings(page);
  await expect(rowLabels(page)).toHaveText(['Show promo', 'App version', 'Website']);
  await expect(page.locator('[data-row="app-version"] .description')).toHaveText('v1.12.0 web');
  await expect(page.locator('[data-row="website"] button')).toHaveText('www.tembrix.example');

  // Eight quick taps on the logo turn the extra options on (and go to the main page).
  const logo = page.locator('.tembrix-logo');
  for (let tap = 0; tap < 8; tap++) await logo.click();
  // The gesture has left the settings, so they are opened again to read the rows.
  await openSettings(page);
  await expect(rowLabels(page)).toHaveText([
    'Debug mode',
    'Show promo',
    'Developer mode',
    'Custom update channel',
    'App version',
    'Website',
  ]);
  await page.locator('[data-row="debug-mode"] [role="switch"]').click();
  // Unlike `toHaveText`, this accepts further rows around the one named, so the full list need not
  // be repeated.
  await expect(rowLabels(page)).toContainText(['Verbose logging']);
  // Polled, as the flag may reach storage a moment after the click returns.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('tr-debug-mode')))
    .toBe('enabled');

  // The same gesture turns the extra options off again. Debug mode was switched on in between, so
  // its verbose logging row stays although the debug switch itself is hidden.
  for (let tap = 0; tap < 8; tap++) await logo.click();
  await openSettings(page);
  await expect(rowLabels(page)).toHaveText([
    'Show promo',
    'Verbose logging',
    'App version',
    'Website',
  ]);
});

test('"Disconnect" drops the speaker and the device list comes back', async ({ page }) => {
  await openDemo(page);
  await connectToSpeaker(page);
  // Either playback page will do; the test only needs a connected speaker.
  await expectPage(page, /^(SimpleAppMode|AdvancedAppMode)$/);
  await openSettings(page);
  const bluetooth = page.locator('[data-row="bluetooth"]');
  await bluetooth.getByRole('button', { name: 'Disconnect' }).click();

  await expectPage(page, 'GetDevice');
  // Asks the virtual speaker itself, since the device list could come back with the link still up.
  expect(await onDemoWorld(page, (world) => world.speaker.connected)).toBe(false);
  await openSettings(page);
  await expect(bluetooth).toHaveCount(0);
});
