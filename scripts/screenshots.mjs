// Takes the README's screenshots of the main screens at phone size (390 × 844) from the demo:
// the device list, playback, the advanced equaliser, settings, an update in progress and the
// update done; and the web manifest's two (public/screenshots: playback at phone size, the
// equaliser at 1280 × 800), which a browser's install dialog shows. Run it again when the
// screens change: `node scripts/screenshots.mjs`.
//
// Options: --dev serves the sources with the dev server instead of a build; --out=dir writes
// the README's pictures elsewhere (default docs/screenshots); --manifest-only takes only the
// manifest's.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  button,
  freePort,
  launchChromium,
  openDemoPage,
  projectRoot,
  serveDemo,
  shellPage,
} from './support/demoBrowser.mjs';

const args = process.argv.slice(2);
const outArg = args.find((arg) => arg.startsWith('--out='));
const outDir = resolve(
  outArg ? outArg.slice('--out='.length) : join(projectRoot, 'docs/screenshots'),
);
const useDevServer = args.includes('--dev');
const manifestOnly = args.includes('--manifest-only');
const manifestDir = join(projectRoot, 'public/screenshots');

/** Long enough for the shell's page animation and the controls' own transitions to end. */
const SETTLE_MS = 600;

const speakerEntry = (page, name) =>
  page.locator('.device-entry', { has: page.locator('.device-name', { hasText: name }) });

async function shoot(page, name, dir = outDir) {
  await page.waitForTimeout(SETTLE_MS);
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`wrote ${path}`);
}

/** From the device list to the screen of the speaker's mode, through "Search for device". */
async function connect(page, name) {
  await button(page, 'Search for device').click();
  await speakerEntry(page, name).first().waitFor();
  await speakerEntry(page, name).first().click();
}

async function deviceListAndPlayback(browser, baseUrl) {
  const { context, page } = await openDemoPage(browser, baseUrl, { query: 'playing=1' });
  try {
    await button(page, 'Search for device').click();
    await speakerEntry(page, 'Tembrix Sub 4').waitFor();
    await speakerEntry(page, 'Tembrix 4').first().waitFor();
    await shoot(page, 'device-list');

    await speakerEntry(page, 'Tembrix 4').first().click();
    await shellPage(page, 'SimpleAppMode').waitFor({ timeout: 20_000 });
    await page.locator('[data-page="SimpleAppMode"] .waiting-view').waitFor({ state: 'detached' });
    await shoot(page, 'playback');

    await button(page, 'Settings').click();
    await shellPage(page, 'Settings').waitFor();
    await page.getByText('sync settings from device').waitFor({ state: 'detached' });
    await shoot(page, 'settings');
  } finally {
    await context.close();
  }
}

async function advancedEqualiser(browser, baseUrl) {
  const { context, page } = await openDemoPage(browser, baseUrl, {
    stored: { 'tr-advanced-mode-v2': 'enabled' },
  });
  try {
    await connect(page, 'Tembrix 4');
    await shellPage(page, 'AdvancedAppMode').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Equaliser' }).waitFor();
    await shoot(page, 'advanced-eq');
  } finally {
    await context.close();
  }
}

async function update(browser, baseUrl) {
  const { context, page } = await openDemoPage(browser, baseUrl, { query: 'speaker=bootloader' });
  try {
    await connect(page, 'Tembrix 4 Updater');
    await shellPage(page, 'BootloaderMode').waitFor({ timeout: 20_000 });
    await button(page, 'Program').waitFor({ timeout: 30_000 });
    await button(page, 'Program').click();
    const progress = page.locator('[data-part="ProgrammingProgress"] progress');
    await page.waitForFunction(
      (bar) =>
        bar !== null && Number(bar.getAttribute('value')) >= Number(bar.getAttribute('max')) / 3,
      await progress.elementHandle(),
      { timeout: 60_000 },
    );
    await shoot(page, 'update-in-progress');

    // The run ends with the speaker running the new firmware, which the screen reports.
    const done = page.getByText(/Updated to v/);
    try {
      await done.first().waitFor({ timeout: 120_000 });
    } catch {
      console.warn('no "Updated to v…" screen after the update: update-done.png not written');
      return;
    }
    await shoot(page, 'update-done');
  } finally {
    await context.close();
  }
}

/** The manifest's pictures: the playback screen at phone size, the equaliser on a desktop. */
async function manifestScreenshots(browser, baseUrl) {
  const phone = await openDemoPage(browser, baseUrl, { query: 'playing=1' });
  try {
    await connect(phone.page, 'Tembrix 4');
    await shellPage(phone.page, 'SimpleAppMode').waitFor({ timeout: 20_000 });
    await phone.page
      .locator('[data-page="SimpleAppMode"] .waiting-view')
      .waitFor({ state: 'detached' });
    await shoot(phone.page, 'playback-narrow', manifestDir);
  } finally {
    await phone.context.close();
  }
  const desktop = await openDemoPage(browser, baseUrl, {
    stored: { 'tr-advanced-mode-v2': 'enabled' },
    viewport: { width: 1280, height: 800 },
  });
  try {
    await connect(desktop.page, 'Tembrix 4');
    await shellPage(desktop.page, 'AdvancedAppMode').waitFor({ timeout: 20_000 });
    await desktop.page.getByRole('tab', { name: 'Equaliser' }).waitFor();
    await shoot(desktop.page, 'equaliser-wide', manifestDir);
  } finally {
    await desktop.context.close();
  }
}

mkdirSync(outDir, { recursive: true });
mkdirSync(manifestDir, { recursive: true });
const served = await serveDemo({
  port: await freePort(process.env.SCREENSHOT_PORT),
  dev: useDevServer,
});
const browser = await launchChromium();
try {
  await manifestScreenshots(browser, served.url);
  if (!manifestOnly) {
    await deviceListAndPlayback(browser, served.url);
    await advancedEqualiser(browser, served.url);
    await update(browser, served.url);
  }
} finally {
  await browser.close();
  await served.close();
}
