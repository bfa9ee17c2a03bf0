/*
 * Runs firmware updates against the virtual speaker and checks how their endings are told: the
 * version read back, or what went wrong. `smallRelease` routes the server's file, and its manifest
 * where asked, so it must come before the page requests them; `toUpdater` then connects to a
 * speaker already in its updater. Faults are arranged through the speaker's `knobs` once the page
 * is open and before Program is clicked. The USB test takes another way in, through an injected
 * serial port. The last test starts no run and looks at the update check alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';
import { injectSerialPort, NAVIGATOR_SERIAL_QUERY } from './support/serialInjection';

// What an update run ends in is what the speaker reported, told in plain words: the release's
// version read back, or what happened (no answer, a restart refused, another version).

// Dates are written as the browser's locale writes them.
test.use({ locale: 'en-US' });
// A run, its restart and the reconnection take their time on a busy machine.
test.describe.configure({ timeout: 150_000 });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const progress = (page: Page) => page.locator('[data-part="ProgrammingProgress"]');
const outcome = (page: Page) => page.locator('.run-outcome');
/**
 * The pattern is anchored so that a notice has to start with "Updated"; the failure notice has the
 * same class.
 */
const updatedNotice = (page: Page) => page.locator('.notice', { hasText: /^Updated/ });

/**
 * Serves the release's image cut to its first 8 KiB, so a run takes seconds; `version` rewrites
 * the version the manifest gives the release (the image itself carries 15).
 */
async function smallRelease(page: Page, version?: number): Promise<void> {
  await page.route('**/tr-server/files/trbt4-15.bin', async (route) => {
    const response = await route.fetch();
    const body = (await response.body()).subarray(0, 8192);
    // Passing the fetched response on keeps its status and headers; the body alone is replaced.
    await route.fulfill({ response, body });
  });
  if (version === undefined) return;
  await page.route('**/tr-server/updates/TRBT4/', async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as { main: { id: unknown; version: unknown }[] };
    // Release 1501 alone is changed. With 17 here the app expects v17, while the image, and so the
    // restarted speaker, says 15.
    for (const release of manifest.main) if (release.id === 1501) release.version = version;
    await route.fulfill({ response, json: manifest });
  });
}

async function toUpdater(page: Page, developer = false): Promise<void> {
  await openDemo(page, 'speaker=bootloader&latency=0', {
    stored: developer ? { 'tr-advanced-mode': 'enabled' } : {},
  });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });
}

test('the update screen in plain words: a readable date, a percentage, keep the speaker near; the progress in view on a phone', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await smallRelease(page);
  await toUpdater(page);
  const screen = page.locator('[data-page="BootloaderMode"]');
  await expect(screen).toContainText('Tembrix 4 firmware 15');
  await expect(screen).toContainText('May 12, 2025');
  // The checks for missing text come after checks for text that is there: on a screen still empty
  // they would pass at once.
  await expect(screen).not.toContainText('2025-05-12T10:00:00Z');
  await expect(screen).not.toContainText('MF data:');
  await expect(screen).not.toContainText('Bootloader version:');
  await expect(screen).toContainText('Software: 14.00.00');

  await button(page, 'Program').click();
  await expect(progress(page)).toBeInViewport();
  await expect(progress(page)).toContainText(
    'Keep the speaker switched on and near, and this app open, until the update ends.',
  );
  // One to three digits and nothing else: "7%" and "100%" fit, "12.5%" does not.
  await expect(progress(page).locator('[data-figure="percent"]')).toHaveText(/^\d{1,3}%$/);
  await page.screenshot({ path: testInfo.outputPath('plain-run.png') });
  await expect(updatedNotice(page)).toHaveText('Updated to v15.00.00', { timeout: 60_000 });
});

test('a speaker that comes back on another version than the release gets no "Updated"', async ({
  page,
}) => {
  await smallRelease(page, 17);
  await toUpdater(page);
  await button(page, 'Program').click();
  const failed = page.locator('.notice', { hasText: 'The update failed.' });
  await expect(failed).toContainText(
    'The speaker came back running v15.00.00, not v17: the new firmware did not take.',
    { timeout: 60_000 },
  );
  // Looked at once the failure is on screen; earlier, a count of zero would prove nothing.
  await expect(updatedNotice(page)).toHaveCount(0);
  await expect(failed.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('a link cut during the reconnection is reconnected, and the run still ends as "Updated to v…"', async ({
  page,
}) => {
  await smallRelease(page);
  await toUpdater(page);
  // Once it restarts, the restarted speaker answers the mode check and the first read, then the
  // link drops.
  await onDemoWorld(page, (world) => {
    // The cut is armed when the restart begins, not before Program, so that it does not hit the
    // exchanges of the run itself. Changes of reachability with no restart under way are passed
    // over. `stop` ends the watching after the first hit; otherwise the drop and the reconnection
    // that follow could arm the cut again.
    const stop = world.speaker.onReachabilityChange(() => {
      if (!world.speaker.rebooting) return;
      world.speaker.knobs.cutLinkAfterExchanges = 2;
      stop();
    });
  });
  await button(page, 'Program').click();
  await expect(updatedNotice(page)).toHaveText('Updated to v15.00.00', { timeout: 60_000 });
  await expectPage(page, 'SimpleAppMode');
});

test('a run left for the settings goes on through the restart and ends as "Updated to v…" there', async ({
  page,
}) => {
  await smallRelease(page);
  await toUpdater(page);
  await button(page, 'Program').click();
  // Leaving has to wait until the run shows, or there would be no run to leave.
  await expect(progress(page)).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await button(page, 'Leave').click();
  await expectPage(page, 'Settings');
  // No page of the connection flow is shown: the restart, the reconnection, its mode check and
  // sync are the session's.
  await expect(updatedNotice(page)).toHaveText('Updated to v15.00.00', { timeout: 60_000 });
  await expectPage(page, 'Settings');
});

test('a speaker that falls silent mid-run is told as no answer, and Try again completes it', async ({
  page,
}) => {
  await smallRelease(page);
  await toUpdater(page);
  await onDemoWorld(page, (world) => {
    // A single fault is queued, and the test does not clear it: the run that "Try again" starts
    // must still get through to the end.
    world.speaker.knobs.replyFaults.push({ kind: 'drop', on: 0xa1 });
  });
  await button(page, 'Program').click();
  await expect(outcome(page)).toContainText(
    'No answer from the speaker while the new firmware was written.',
    { timeout: 20_000 },
  );
  await expect(outcome(page)).not.toContainText('refused');
  // The outcome takes the focus the run's heading held.
  await expect(outcome(page).getByRole('heading', { name: 'The update failed.' })).toBeFocused();
  await outcome(page).getByRole('button', { name: 'Try again' }).click();
  await expect(updatedNotice(page)).toHaveText('Updated to v15.00.00', { timeout: 60_000 });
});

test.describe('over USB', () => {
  test.beforeEach(async ({ page }) => {
    // Set up before the test body opens the app, so that the port is there from the page's start.
    await injectSerialPort(page);
  });

  test('a refused restart is not "done": written and checked, but the speaker did not restart', async ({
    page,
  }) => {
    await smallRelease(page);
    // The stored USB mode opens the USB page directly, so the device list is not used here.
    await openDemo(page, NAVIGATOR_SERIAL_QUERY, { stored: { 'tr-usb-mode': 'enabled' } });
    await expectPage(page, 'UsbMode');
    const usb = page.locator('[data-page="UsbMode"]');
    await usb.getByRole('button', { name: 'Connect USB', exact: true }).click();
    await expect(usb.getByRole('button', { name: 'Program', exact: true })).toBeEnabled();
    // The enabled button does not say which file will be written, so the test waits for the
    // release's file name before it goes on.
    await expect(usb.locator('[data-part="BootloaderFilePatcher"]')).toContainText('trbt4-15.bin', {
      timeout: 20_000,
    });
    // `void` drops the assigned value, so that the callback returns nothing.
    await onDemoWorld(page, (world) => void (world.speaker.knobs.refuseReboot = true));
    await usb.getByRole('button', { name: 'Program', exact: true }).click();
    await expect(usb.locator('[data-part="ProgrammingProgress"]')).toContainText(
      'Keep the speaker switched on and its USB cable plugged in, and this app open, until the update ends.',
    );
    // The page is locked while the run goes on.
    await expect(usb.getByRole('button', { name: 'Check version', exact: true })).toBeDisabled();
    await expect(usb.getByRole('button', { name: 'Close file' })).toBeDisabled();
    await expect(outcome(page)).toContainText(
      'The new firmware was written and checked, but the speaker did not restart',
      { timeout: 60_000 },
    );
    await expect(outcome(page)).toContainText('switch the speaker off and on again');
    await expect(page.getByText(/^Update done/)).toHaveCount(0);
    // The lock must lift once the run is over, also when it ended badly.
    await expect(usb.getByRole('button', { name: 'Check version', exact: true })).toBeEnabled();
  });
});

test('on a small phone the update check’s answer is brought into view', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openDemo(page, 'version=14&latency=0');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode');
  await page.getByRole('button', { name: 'Settings' }).click();
  // The button as a thumb meets it: at the bottom edge of what is shown.
  const check = page.getByRole('button', { name: 'Check for updates' });
  // With the button at the bottom edge, what the answer adds below it lands out of sight. The
  // viewport checks do not scroll, so the app has to.
  await check.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await check.click();
  await expect(page.getByText('An update to v15 is available.')).toBeInViewport();
  await expect(button(page, 'Update now')).toBeInViewport();
});
