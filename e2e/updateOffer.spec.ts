// The app leads the user to an update: told without asking, shown what it brings before anything
// restarts, and followed back from the updater when the user lets it be.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

/**
 * May match several notices at once; the tests narrow it by text before they act on one.
 */
const notices = (page: Page) => page.getByTestId('notice');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The exact name matters on the settings page, where "Close settings" contains the same word and
 * names match without regard to case.
 */
const settingsButton = (page: Page) => button(page, 'Settings');
const mark = (page: Page) => page.locator('[data-part="SettingsMark"]');

test('a speaker with old software is told of its update, and shown the notes before Update now', async ({
  page,
}, testInfo) => {
  await openDemo(page, 'version=10');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);

  // A locator and not a found element: the same constant later proves that the notice has not come
  // back.
  const offer = notices(page).filter({ hasText: 'An update to v15 is available for Tembrix 4.' });
  await expect(offer).toBeVisible({ timeout: 10_000 });
  await expect(mark(page)).toBeVisible();
  // The mark is something to see; the description on the button carries the same news to a screen
  // reader.
  await expect(settingsButton(page)).toHaveAccessibleDescription('Update available');
  await page.screenshot({ path: testInfo.outputPath('offer-notice.png') });

  // Leads to the settings and the notes, not into the update: the restart is left to Update now.
  await offer.getByRole('button', { name: 'See update' }).click();
  await expectPage(page, 'Settings');
  // The offer is brought into view, below the fold as it is on a phone.
  await expect(button(page, 'Update now')).toBeInViewport({ timeout: 5_000 });
  const block = page.locator('.update-status');
  // Exactly eight elements in document order: the offer, the title, the date, three notes, the
  // button and the reboot hint. Plain strings must match the whole text, while the last pattern
  // may match a part. The date pattern accepts both the US and the British way of writing the day.
  await expect(block.locator('p, button')).toHaveText([
    'An update to v15 is available.',
    'Tembrix 4 firmware 15',
    /^(May 12, 2025|12 May 2025)$/,
    'Faster pairing with phones',
    'Longer standby on battery',
    'LED VU mode follows the bass',
    'Update now',
    /Device will reboot into bootloader mode/,
  ]);
  // The hint the version rule gives below version 15 stays as it is.
  await expect(
    page.getByText('Update to latest software version to enable advanced mode'),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offer-notes.png') });
  // Nothing has restarted: the speaker still runs its application.
  expect(await onDemoWorld(page, (world) => [world.speaker.mode, world.speaker.reboots])).toEqual([
    'app',
    0,
  ]);

  // Once per connection: coming back to the playback screen tells it no more; the mark stays.
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expectPage(page, 'SimpleAppMode');
  await expect(mark(page)).toBeVisible();
  // `toHaveCount(0)` passes as soon as nothing is there, so without this pause a notice repeated a
  // moment later would go unseen.
  await page.waitForTimeout(1500);
  await expect(offer).toHaveCount(0);
});

test('the offer, which nobody asked for, fades after a few seconds; the mark stays', async ({
  page,
}) => {
  await openDemo(page, 'version=10');
  await connectToSpeaker(page);
  const offer = notices(page).filter({ hasText: 'An update to v15 is available' });
  // The fade is timed from about here. The next check allows 7 s, two more than the notice stays;
  // Playwright's default of 5 s would run out at about the moment it goes.
  await expect(offer).toBeVisible({ timeout: 10_000 });
  // It gets out of the way by itself (5 s).
  await expect(offer).toHaveCount(0, { timeout: 7_000 });
  await expect(mark(page)).toBeVisible();
});

test('a speaker on the latest release is told nothing', async ({ page }) => {
  await openDemo(page, 'version=15');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  // The app did look: it asked the speaker for its version after the sync.
  await expect
    .poll(() => onDemoWorld(page, (world) => world.speaker.commands.includes('VSW')), {
      timeout: 10_000,
    })
    .toBe(true);
  // The version has been asked for but perhaps not answered yet. The extra second gives a wrong
  // notice time to show before its absence is checked.
  await page.waitForTimeout(1000);
  await expect(notices(page)).toHaveCount(0);
  await expect(mark(page)).toHaveCount(0);
});

test('Cancel on the updater restarts the speaker into its firmware and follows it to the playback screen', async ({
  page,
}, testInfo) => {
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectPage(page, 'BootloaderMode');
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
  // Pressed without programming anything, so the speaker goes back to the firmware it already had.
  await button(page, 'Cancel').click();
  await expectPage(page, 'SimpleAppMode', 20_000);
  // Exactly one reboot: the restart that Cancel asked for, and no second one on the way back.
  expect(await onDemoWorld(page, (world) => [world.speaker.mode, world.speaker.reboots])).toEqual([
    'app',
    1,
  ]);
  await expect(notices(page).filter({ hasText: /restarting|did not come back/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('back-after-cancel.png') });
});

test("a refused download's notice and Retry end with the updater's link Cancel left", async ({
  page,
  baseURL,
}) => {
  // The cookie must be in the browser context before the demo opens, because the release is
  // fetched without a click. The `url` tells Playwright which host the cookie belongs to.
  await page
    .context()
    .addCookies([{ name: 'tr-firmware-fault', value: 'html-utf16-bom', url: baseURL! }]);
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectPage(page, 'BootloaderMode');
  const refused = notices(page).filter({ hasText: 'was refused: it is a web page' });
  // Seen once before Cancel, so that the count of 0 at the end means the notice was removed and
  // not that it never came.
  await expect(refused).toHaveCount(1, { timeout: 20_000 });
  await button(page, 'Cancel').click();
  await expectPage(page, 'SimpleAppMode', 20_000);
  await expect(refused).toHaveCount(0);
});

test('Cancel where the firmware does not start stays on the updater and says what to do', async ({
  page,
}) => {
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
  // Set while the speaker is still in its updater. Cancel is what restarts it, so the knob would
  // come too late after the click.
  await onDemoWorld(page, (world) => void (world.speaker.knobs.firmwareFailsToStart = true));
  await button(page, 'Cancel').click();
  await expect(
    notices(page).filter({
      hasText:
        'The speaker restarted into its updater again: its firmware does not start. Program it to put the firmware back.',
    }),
  ).toBeVisible({ timeout: 20_000 });
  await expectPage(page, 'BootloaderMode');
  // The updater page has to be usable again, since programming is the way out that the notice
  // names.
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
});

test("a failed Update now's notice and Retry end with the connection they belonged to", async ({
  page,
}) => {
  await openDemo(page, 'version=14');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  // The app's own look for an update has asked the speaker its version by now.
  await expect(mark(page)).toBeVisible({ timeout: 10_000 });
  await settingsButton(page).click();
  await expect(button(page, 'Update now')).toBeVisible();
  // The fault hits the next write, whatever that write is for. The wait for the mark above lets
  // the app's version query finish first, so that the failure falls on the restart command of
  // Update now.
  await onDemoWorld(page, (world) => world.ble.failNext('write', new Error('GATT write failed')));
  await button(page, 'Update now').click();
  const failed = notices(page).filter({
    hasText: 'The speaker could not be asked to restart into its updater.',
  });
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible();

  // Ends the connection while the failed notice is still up. Its absence is checked only after the
  // loss has been announced, when the app has dealt with the disconnect.
  await onDemoWorld(page, (world) => world.speaker.powerOff());
  await expect(
    notices(page).filter({ hasText: 'The speaker was switched off or went out of range.' }),
  ).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test("the next update run starts without the last run's outcome", async ({ page }) => {
  test.setTimeout(180_000);
  // "Launch" (developer mode) takes a speaker on the latest release to its updater again.
  await openDemo(page, 'speaker=bootloader&latency=0', {
    stored: { 'tr-advanced-mode': 'enabled' },
  });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });
  await button(page, 'Program').click();
  const outcome = page.getByText('Updated to v15.00.00');
  // The outcome has to be seen once, or its absence at the end would prove nothing.
  await expect(outcome).toBeVisible({ timeout: 150_000 });
  await expectPage(page, 'SimpleAppMode');

  await settingsButton(page).click();
  await button(page, 'Launch').click();
  // Launch leaves the speaker in its updater under another name, and here the test makes the new
  // connection itself.
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectPage(page, 'BootloaderMode', 20_000);
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
  // Checked after Program is visible: on a page still loading, both counts would be 0 for the
  // wrong reason.
  await expect(outcome).toHaveCount(0);
  await expect(page.locator('.run-outcome')).toHaveCount(0);
});
