// The production build's index.html carries the shell and the device list, drawn at build time:
// they show before the script has run, a press on them is kept until the app has taken them
// over, and nothing but the first page is fetched before that press.
import { readdirSync } from 'node:fs';
import { join, parse } from 'node:path';
import { expect, test } from '@playwright/test';
import { expectPage, openDemo } from './support/demoFlow';
import { previewUrl } from './support/previewServer';

test.use({ baseURL: previewUrl });

/** Names of the firmware update's modules: the build names its chunks after them. */
function firmwareModuleNames(dir = join(process.cwd(), 'src/firmware')): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory())
      firmwareModuleNames(join(dir, entry.name)).forEach((n) => names.add(n));
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.includes('.test.')) {
      names.add(parse(entry.name).name);
    }
  }
  return names;
}

test.describe('without the script', () => {
  test.use({ javaScriptEnabled: false });

  test('the shell and the device list are drawn from the page itself', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Tembrix' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
    await expect(page.locator('[data-shell-page="GetDevice"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Request Device' })).toBeVisible();
    await expect(page.getByText('No devices found')).toBeVisible();
  });
});

test('the app takes the drawn page over instead of adding a second one', async ({ page }) => {
  await openDemo(page);
  await expectPage(page, 'GetDevice');
  await expect(page.locator('.app-shell')).toHaveCount(1);
  await expect(page.locator('header')).toHaveCount(1);
});

test('"Request Device" pressed as soon as it shows is carried out, with no firmware chunk fetched before', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.localStorage.setItem('tr-promo-dismissed', JSON.stringify({ now: Date.now() }));
    const noteFirstClick = () => {
      (window as unknown as { __firstClickAt: number }).__firstClickAt = performance.now();
      window.removeEventListener('click', noteFirstClick, true);
    };
    window.addEventListener('click', noteFirstClick, true);
  });
  await page.goto('/', { waitUntil: 'commit' });
  const requestDevice = page.getByRole('button', { name: 'Request Device' });
  await requestDevice.waitFor();
  await requestDevice.click();

  // The demo's chooser picks the speaker: the connection goes on to the playback screen.
  await expect(page.locator('[data-page="SimpleAppMode"]')).toBeVisible({ timeout: 15_000 });
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        beforePress:
          entry.startTime < (window as unknown as { __firstClickAt: number }).__firstClickAt,
      })),
  );
  const firmware = firmwareModuleNames();
  const isFirmware = ({ path }: { path: string }) =>
    firmware.has(parse(path).name.replace(/-[\w-]{8}$/, ''));
  expect(scripts.filter((script) => script.beforePress).length).toBeGreaterThan(0);
  expect(scripts.filter((script) => script.beforePress && isFirmware(script))).toEqual([]);
  // Fetched ahead after the press: the check above could not pass for want of them.
  await expect
    .poll(
      async () =>
        (
          await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
        ).filter((name) => isFirmware({ path: new URL(name).pathname })).length,
    )
    .toBeGreaterThan(0);
});
