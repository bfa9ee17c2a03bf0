// The installed web app: after one visit it starts and controls the speaker with no network,
// and a newer version is offered, never swapped in by itself. Runs on the demo's production
// build (the dev server has no service worker).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, openDemo } from './support/demoFlow';
import { previewUrl } from './support/previewServer';

test.use({ baseURL: previewUrl, serviceWorkers: 'allow' });
// One after the other: the second test publishes a newer service worker on the shared server.
test.describe.configure({ mode: 'default' });

/** The service worker script of the build the preview server serves (its playwright.config). */
const servedWorker = fileURLToPath(new URL('../dist-e2e/sw.js', import.meta.url));

/**
 * The first visit: the service worker installs (precaching the app) and takes charge of the
 * pages opened after it, so the page is opened once more.
 */
async function visitOnce(page: Page) {
  await openDemo(page);
  await expectPage(page, 'GetDevice');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expectPage(page, 'GetDevice');
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

test('after one visit the app starts offline and controls the speaker', async ({
  page,
  context,
}) => {
  await visitOnce(page);

  await context.setOffline(true);
  await page.reload();
  await expectPage(page, 'GetDevice');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);

  const volume = page.getByRole('slider', { name: 'Volume' });
  await expect(volume).toHaveAttribute('aria-valuenow', '12');
  await volume.focus();
  await page.keyboard.press('ArrowUp');
  // The value shown is the speaker's answer to the change.
  await expect(volume).toHaveAttribute('aria-valuenow', '13');
  await expect(page.getByText('could not be loaded')).toHaveCount(0);
});

test('a newer version is offered with Reload and taken only then', async ({ page }) => {
  await visitOnce(page);

  // A changed service worker script on the server stands for a newly published version.
  const published = readFileSync(servedWorker, 'utf8');
  writeFileSync(servedWorker, `${published}\n// a newer build\n`);
  try {
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
  } finally {
    writeFileSync(servedWorker, published);
  }

  const offer = page.getByText('A new version is available.');
  await expect(offer).toBeVisible({ timeout: 20_000 });
  // Nothing is swapped in meanwhile: the new worker waits, the page keeps the one it started with.
  const workers = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: Boolean(registration?.waiting),
        controlled: Boolean(navigator.serviceWorker.controller),
      };
    });
  expect(await workers()).toEqual({ waiting: true, controlled: true });

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expectPage(page, 'GetDevice');
  await expect(offer).toHaveCount(0);
  expect(await workers()).toEqual({ waiting: false, controlled: true });
});
