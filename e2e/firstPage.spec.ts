// The production build's index.html carries the shell and the start page, drawn at build time:
// they show before the script has run, and the app then takes the page over.
import { expect, test } from '@playwright/test';
import { expectPage, openDemo } from './support/demoFlow';
import { previewUrl } from './support/previewServer';

test.use({ baseURL: previewUrl });

test.describe('without the script', () => {
  test.use({ javaScriptEnabled: false });

  test('the shell and the start page are drawn from the page itself', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Tembrix' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
    await expect(page.locator('[data-shell-page="InitBluetooth"]')).toBeVisible();
    await expect(page.getByText('Initialising bluetooth client...')).toBeVisible();
  });
});

test('the app takes the drawn page over instead of adding a second one', async ({ page }) => {
  await openDemo(page);
  await expectPage(page, 'GetDevice');
  await expect(page.locator('.app-shell')).toHaveCount(1);
  await expect(page.locator('header')).toHaveCount(1);
});
