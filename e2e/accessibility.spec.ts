// Every screen, on a phone and on a desktop, checked with axe: no serious or critical violation.
// Each test loads the app once and walks through the screens of one flow, checking each.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { holdAnUpdateRun, walkPlaybackScreens, walkUpdateRun } from './support/screenWalks';
import {
  connectToSpeaker,
  expectPage,
  onAppState,
  onDemoWorld,
  openDemo,
  searchForSpeaker,
  speakerEntry,
} from './support/demoFlow';

/**
 * Each entry yields a full set of the tests below, and its name and measurements in the group
 * title keep the two sets apart in a report.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
];

/** Checks the screen as it is now; the name says which screen failed. */
async function check(page: Page, screen: string): Promise<void> {
  // Colours are measured once the page has come in (a spinner's endless turn aside).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity ||
          animation.playState !== 'running',
      ),
  );
  // A soft expectation marks the test as failed but lets it go on, so one run reports the
  // violations of every screen in a flow and not just those of the first bad one.
  expect.soft(await seriousViolations(page), `axe on ${screen}`).toEqual([]);
}

/** Makes every later exchange with the speaker wait (practically) for ever. */
function holdTheLink(page: Page) {
  // 1e9 ms is about eleven and a half days, far beyond any test. It also stays below 2^31 − 1 ms,
  // past which a browser timer fires at once instead of waiting.
  return onDemoWorld(page, (world) => {
    world.ble.latencyMs = 1e9;
  });
}

/**
 * Stored settings that bring up the debug panel. `fillTheLog` waits for the panel's counter and
 * rows, so a test that calls it has to open the app with these.
 */
const DEBUG_PANEL = { 'tr-debug-mode': 'enabled' };

/** Fills the debug log with lines of both kinds, some with a prefix, as a long session does. */
async function fillTheLog(page: Page): Promise<void> {
  await onAppState(page, (appState) => {
    // The tens are tested first, so 30 becomes an error although it also divides by three, 33
    // becomes a bytes line ending in 48 + 3 = 51, and 34 an info line. In all that makes 40
    // errors, 120 bytes lines and 240 info lines.
    for (let i = 0; i < 400; i++) {
      if (i % 10 === 0) appState.logger.error(`Line ${i} failed`);
      else if (i % 3 === 0) appState.logger.bytes('received', [86, 83, 87, 48 + (i % 10)]);
      else appState.logger.info(`Line ${i}`);
    }
  });
  // The counter is polled because the panel may show the new lines a little after they are logged.
  // It is a lower bound because the app's own lines may count too.
  await expect
    .poll(async () => Number(await page.getByTestId('log-count').textContent()))
    .toBeGreaterThanOrEqual(400);
  // The counter alone does not prove that rows are drawn, and without a drawn row the axe check
  // would pass over the very thing these tests are for.
  await expect(page.locator('.debug-log-panel .log-row').first()).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`${size.name} ${size.viewport.width}×${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport });

    test('device list, promotion, app settings and links', async ({ page }) => {
      await openDemo(page, '', { promotion: true });
      const promo = page.getByRole('dialog');
      await expect(promo).toBeVisible();
      await check(page, 'promotion pop-up');
      await promo.getByRole('button', { name: 'No Thanks' }).click();
      // Waits until the pop-up has left the document, so that the check of the device list does
      // not take in a dialog on its way out.
      await expect(promo).toHaveCount(0);
      await expectPage(page, 'GetDevice');
      await check(page, 'device list');
      await page.getByRole('button', { name: 'Search for device' }).click();
      await expect(speakerEntry(page, 'Tembrix 4')).toBeVisible();
      await check(page, 'device list with speakers');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expectPage(page, /Settings/);
      await check(page, 'app settings');
      // Without `exact`, a role's name matches any part of a button's label, whatever its case, so
      // another button with "links" in its name would make this ambiguous.
      await page.getByRole('button', { name: 'Links', exact: true }).click();
      await expect(page.locator('[data-page="SocialLinksPage"]')).toBeVisible();
      await check(page, 'links');
    });

    test('connecting', async ({ page }) => {
      await openDemo(page, 'latency=300');
      await searchForSpeaker(page);
      await speakerEntry(page, 'Tembrix 4').first().click();
      await expectPage(page, 'ConnectDevice');
      // The link is held only once the page is up: from here the connection cannot move on to the
      // next page while axe is still reading this one.
      await holdTheLink(page);
      await check(page, 'connecting');
    });

    test('mode check', async ({ page }) => {
      await openDemo(page, 'modeCheck=silent');
      await searchForSpeaker(page);
      await speakerEntry(page, 'Tembrix 4').first().click();
      await expectPage(page, 'GetConnectionMode');
      await check(page, 'mode check');
    });

    test('sync', async ({ page }) => {
      await openDemo(page, 'latency=300');
      await searchForSpeaker(page);
      await speakerEntry(page, 'Tembrix 4').first().click();
      // Getting this far takes real exchanges with the speaker, so the link may be held only after
      // this wait; held earlier, the sync page would never come.
      await expectPage(page, 'SyncSettings', 20_000);
      await holdTheLink(page);
      await check(page, 'sync');
    });

    test('playback screens, their tabs, the preset dialogs and the settings', async ({ page }) => {
      // The walk does the navigation and calls back with a name for each screen it reaches;
      // `check` then runs at the viewport of this group.
      await walkPlaybackScreens(page, (screen) => check(page, screen));
    });

    test('bootloader update page', async ({ page }) => {
      await openDemo(page, 'speaker=bootloader');
      await connectToSpeaker(page);
      await expectPage(page, 'BootloaderMode', 20_000);
      // The page can be there before its Program button is, so the check waits for the button as
      // well and sees the page in its usable state.
      await expect(page.getByRole('button', { name: 'Program', exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await check(page, 'bootloader update page');
    });

    test('update run and the confirmation asked before leaving it', async ({ page }) => {
      await walkUpdateRun(page, (screen) => check(page, screen));
    });

    test('a full debug log on the USB page', async ({ page }) => {
      await openDemo(page, '', { stored: { ...DEBUG_PANEL, 'tr-usb-mode': 'enabled' } });
      await expect(page.locator('[data-page="UsbMode"]')).toBeVisible();
      await fillTheLog(page);
      await check(page, 'USB page with a full log');
    });

    test('a full debug log on the playback screen', async ({ page }) => {
      await openDemo(page, 'latency=0', { stored: DEBUG_PANEL });
      await connectToSpeaker(page);
      await expectPage(page, 'SimpleAppMode', 20_000);
      await fillTheLog(page);
      await check(page, 'simple playback with a full log');
    });

    test('a full debug log during an update run', async ({ page }) => {
      // The panel's settings are handed to the helper, which opens the app itself. The log is
      // filled after it returns, while the run is held, so the progress screen stays up during the
      // check.
      await holdAnUpdateRun(page, DEBUG_PANEL);
      await fillTheLog(page);
      await check(page, 'update in progress with a full log');
    });

    test('USB page', async ({ page }) => {
      await openDemo(page, '', { stored: { 'tr-usb-mode': 'enabled' } });
      await expect(page.locator('[data-page="UsbMode"]')).toBeVisible();
      await check(page, 'USB page');
    });
  });
}
