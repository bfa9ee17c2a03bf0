/*
 * Drives the app's firmware update in a real browser against the demo world's simulated speaker,
 * from choosing an image to the reconnect after the restart. A test opens the demo with a query
 * that sets the speaker's starting state, connects, and, where it programs, waits for the release
 * before pressing Program. Results are read from the page, from the app's log and from the
 * simulated speaker through `onDemoWorld`. Faults are set on the speaker's knobs or the network
 * routes ahead of the step they have to hit, so the order of the steps matters.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  appLog,
  connectToSpeaker,
  expectLogInOrder,
  expectPage,
  onDemoWorld,
  openDemo,
} from './support/demoFlow';

/**
 * Passed as `stored` by the tests that pick a local file, force patch values, press Check version
 * or type a raw command. The first test leaves it out and finds just Program and Cancel on the
 * updater page.
 */
const DEVELOPER = { 'tr-advanced-mode': 'enabled', 'tr-debug-mode': 'enabled' };

/**
 * These helpers return lazy locators: the element is looked up again at each assertion, so they
 * keep working after a page change or a reload.
 */
const versionPanel = (page: Page) => page.locator('[data-part="BootloaderVersionInfo"]');
const patcher = (page: Page) => page.locator('[data-part="BootloaderFilePatcher"]');
const progress = (page: Page) => page.locator('[data-part="ProgrammingProgress"]');
/**
 * Without `exact` a role name matches as a case-insensitive substring. The checks that Program or
 * Cancel has count 0 would then also depend on longer labels that contain those words.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // `outputPath` lies in a folder of the running test's own, so tests can use the same screenshot
  // name without overwriting each other.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

/** The identity fields in the speaker's flash, as text. */
function flashedIdentity(page: Page) {
  return onDemoWorld(page, (world) => {
    // Takes eight bytes, one character per byte, so a zeroed field comes back as eight `\0`
    // characters and not as an empty string. The two fields are adjacent: 0x410 to 0x417, then
    // 0x418 to 0x41f.
    const field = (offset: number) =>
      String.fromCharCode(...world.speaker.flash.image.subarray(offset, offset + 8));
    return { hwVersion: field(0x410), mfData: field(0x418) };
  });
}

/** The default release is downloaded and loaded beside the version reads; allow for a busy machine. */
async function expectReleaseLoaded(page: Page): Promise<void> {
  // Looks at visibility alone. A caller that goes on to click needs no more, since Playwright's
  // `click` itself waits until the button is enabled.
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
}

/**
 * Log lines read `level:text`, so the prefix selects the level and an info line that merely
 * mentions an error is not counted.
 */
const errorsOf = async (page: Page) =>
  (await appLog(page)).filter((line) => line.startsWith('error:'));

test('settings → "Update now" → bootloader → Program: the speaker runs the new firmware', async ({
  page,
}, testInfo) => {
  // Has to stay above the longest wait inside, the 150 s for the outcome, or the test would be
  // stopped before that wait could report its own failure.
  test.setTimeout(180_000);
  // No link latency: the release has 1664 blocks, each one exchange.
  await openDemo(page, 'version=14&latency=0');
  // No name is given because the speaker runs its application here; the tests that start in the
  // updater pick "Tembrix 4 Updater" instead.
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await button(page, 'Update now').click();
  // The app reconnects by itself to the speaker now in its updater.
  await expectPage(page, 'BootloaderMode', 20_000);
  await expectReleaseLoaded(page);
  // Read before the run, to be compared afterwards with the patch line in the log and with the
  // flash: the downloaded release must end up carrying this speaker's values.
  const unit = await onDemoWorld(page, (world) => world.speaker.identity);
  // A user is shown the software the speaker runs; its identity is for developers.
  await expect(versionPanel(page)).toHaveText('Software: 14.00.00');
  // The default release came from the local server by itself; only Program and Cancel are offered.
  await expect(patcher(page)).toContainText('Tembrix 4 firmware 15');
  // An array makes `toHaveText` check number and order too, so a third button anywhere on the page
  // fails the test.
  await expect(page.locator('[data-page="BootloaderMode"] button')).toHaveText([
    'Program',
    'Cancel',
  ]);
  await shot(page, testInfo, '1-before');

  await button(page, 'Program').click();
  await expect(progress(page)).toBeVisible();
  await expect(button(page, 'Program')).toHaveCount(0);
  await expect(button(page, 'Cancel')).toHaveCount(0);
  await expect(progress(page).locator('.label')).toHaveText('Programming...');
  // The bar counts blocks. The lab file further down shows 128 bytes to a block (4096 bytes, 32
  // blocks), which makes this release 1664 × 128 = 212,992 bytes.
  await expect(progress(page).locator('progress')).toHaveAttribute('max', '1664');
  // Anchored at the end only, so a figure in kB/s passes as well as one in B/s.
  await expect(progress(page).locator('[data-figure="speed"]')).toHaveText(/B\/s$/);
  await expect(progress(page).locator('[data-figure="time-left"]')).toHaveText(/^\d+:\d\d$/);
  // The attribute is read afresh on each poll, and a missing one counts as 0 because
  // `Number(null)` is 0. Passing 200 of 1664 blocks, about 12 %, puts the screenshot well inside
  // the run.
  await expect
    .poll(async () => Number(await progress(page).locator('progress').getAttribute('value')))
    .toBeGreaterThan(200);
  await shot(page, testInfo, '2-during');

  // The speaker restarts into the new firmware; the app reconnects to it by itself.
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 150_000 });
  await expectPage(page, 'SimpleAppMode');
  // The order matters: the identity is patched into the image before the speaker is unlocked, and
  // the reboot comes only after the CRC has been confirmed.
  await expectLogInOrder(page, [
    `info:File patched with mf_data: ${unit.mfData} and hw_version: ${unit.hwVersion}`,
    'info:Unlocking...',
    'info:Programming...',
    'info:Finalising...',
    'info:Verifying...',
    'info:...crc verify success',
    'info:Rebooting...',
  ]);
  // The log tells what the app meant to write; this reads what arrived in the flash.
  expect(await flashedIdentity(page)).toEqual({
    hwVersion: unit.hwVersion,
    mfData: unit.mfData,
  });
  await shot(page, testInfo, '3-updated');

  await page.getByRole('button', { name: 'Settings' }).click();
  // The anchored pattern keeps out rows whose label only contains "Software version". The `has`
  // locator is resolved inside each candidate row.
  const softwareRow = page.locator('.setting-layout', {
    has: page.locator('.label', { hasText: /^Software version$/ }),
  });
  await expect(softwareRow.locator('.description')).toHaveText('15.00.00');
});

test('a developer picks a local file after the close button; refusals leave the screen usable', async ({
  page,
}, testInfo) => {
  await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectPage(page, 'BootloaderMode');
  await expectReleaseLoaded(page);
  await expect(patcher(page)).toContainText('trbt4-15.bin');

  // Letting go of the default release is what brings up the local file entry and the release list.
  await page.getByRole('button', { name: 'Close file' }).click();
  await expect(page.getByText('Local file')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Release' })).toBeVisible();
  // A lab build: a zeroed header, filler where the code would be, its own identity.
  const file = Buffer.alloc(4096, 0x5a);
  // The end is exclusive: bytes 0x00 to 0x1f are zeroed and the filler starts again at 0x20.
  file.fill(0x00, 0, 0x20);
  // One write fills both identity fields: the first eight characters, `LB000001`, land at 0x410
  // and the other eight, `11110000`, at 0x418. With `latin1` each character is one byte.
  file.write('LB00000111110000', 0x410, 'latin1');
  // Started before the click and awaited after it. A wait begun after the click could miss the
  // event, and awaiting it here would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Select file...').click();
  await (
    await chooser
  ).setFiles({ name: 'lab-build.bin', mimeType: 'application/octet-stream', buffer: file });

  await expect(patcher(page)).toContainText('lab-build.bin');
  await expect(patcher(page)).toContainText('Data:4096');
  await expect(patcher(page)).toContainText('Blocks:32');
  await expect(patcher(page).locator('.description-lines')).toHaveText('from local file');
  // The boxes are told apart by position alone, hardware version first, so swapping them on the
  // page breaks the checks below.
  const [hwField, mfField] = [
    patcher(page).getByRole('textbox').nth(0),
    patcher(page).getByRole('textbox').nth(1),
  ];
  await expect(hwField).toHaveValue('LB000001');
  await expect(mfField).toHaveValue('11110000');

  // A refused block ends the run; Program and Cancel come back with the file still chosen.
  await onDemoWorld(page, (world) => void (world.speaker.knobs.refuseProgramNumber = 5));
  // The knob's 5 is well below the file's 32 blocks, so the refusal falls inside the run.
  await button(page, 'Program').click();
  await expectLogInOrder(page, ['info:Programming...', 'error:Failed to program block']);
  await expect(page.locator('.run-outcome')).toContainText('The speaker refused a part');
  await expect(
    page.locator('.run-outcome').getByRole('button', { name: 'Try again' }),
  ).toBeVisible();
  await expect(button(page, 'Program')).toBeVisible();
  await expect(button(page, 'Cancel')).toBeVisible();
  await expect(patcher(page)).toContainText('lab-build.bin');
  await shot(page, testInfo, '3-after-refused-block');

  // Forced values that are not valid: said so, and nothing goes out.
  await onDemoWorld(page, (world) => void (world.speaker.knobs.refuseProgramNumber = null));
  // Ticked before the fields are filled: with it the app patches in what the fields hold instead
  // of the identity the speaker reported.
  await page.getByRole('checkbox', { name: 'force patch values' }).check();
  await hwField.fill('XY123456');
  // Just this field is wrong. `XY123456` is programmed unchanged later, and ending this value in
  // `8` instead of `x` lifts the block.
  await mfField.fill('1234567x');
  await expect(page.locator('[data-part="ProgramBlocker"]')).toContainText(
    'The forced values are not valid',
  );
  await expect(button(page, 'Program')).toBeDisabled();

  // Forced values that are valid are written into the image and programmed.
  await mfField.fill('12345678');
  await button(page, 'Program').click();
  // The speaker starts the lab build and the app, back on it by itself, says what it reports.
  await expect(page.getByText(/^The speaker restarted and now runs v/)).toBeVisible({
    timeout: 30_000,
  });
  await expectLogInOrder(page, [
    'info:File patched with mf_data: 12345678 and hw_version: XY123456',
    'info:...crc verify success',
  ]);
  // Neither the file's own `LB000001` nor the speaker's identity may be left: the forced values
  // win over both.
  expect(await flashedIdentity(page)).toEqual({ hwVersion: 'XY123456', mfData: '12345678' });
});

test('a link cut while programming fails the run; Try again reconnects and completes it offline', async ({
  page,
}, testInfo) => {
  await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectReleaseLoaded(page);
  // 30 exchanges are far fewer than the release's 1664 blocks, so the link goes while most of the
  // image is still unsent.
  await onDemoWorld(page, (world) => void (world.speaker.knobs.cutLinkAfterExchanges = 30));
  await button(page, 'Program').click();

  await expectPage(page, 'GetDevice');
  const notice = page.locator('.notice', { hasText: 'The update failed.' });
  await expect(notice).toContainText('The link to the speaker was lost during the update.');
  await shot(page, testInfo, '4-link-lost');
  // The image is kept: the retry needs no network.
  await page.route('**/tr-server/**', (route) => route.abort());
  // This single click covers both the reconnect and the whole run; the test does not connect again
  // by hand.
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 60_000 });
  await expectPage(page, 'SimpleAppMode');
  const unit = await onDemoWorld(page, (world) => world.speaker.identity);
  expect(await flashedIdentity(page)).toEqual({ hwVersion: unit.hwVersion, mfData: unit.mfData });
});

test('Check version pressed during a run takes none of its replies', async ({ page }) => {
  await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectReleaseLoaded(page);
  await button(page, 'Program').click();
  await expect(progress(page).locator('.label')).toHaveText('Programming...');
  await button(page, 'Check version').click();
  await expectLogInOrder(page, ['info:Programming...', 'info:Do version check']);
  // The run goes on after the version reads, which read their own replies.
  await expect
    .poll(async () => Number(await progress(page).locator('progress').getAttribute('value')))
    .toBeGreaterThan(100);
  // Checked after more blocks have gone out, which gives an error caused by the mixed traffic time
  // to be logged. Comparing with an empty list puts the offending lines into the failure message.
  expect(await errorsOf(page)).toEqual([]);
  await expect(versionPanel(page)).toContainText('Bootloader version: v2.1');
});

test('in bootloader mode the debug panel’s command entry sends a raw bootloader command', async ({
  page,
}) => {
  await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  // Waits for the identity reads to arrive, so that they do not follow the typed command and take
  // its place as the last entry in `bootCommands`.
  await expect(versionPanel(page)).toContainText('MF data: 2');
  await page.getByRole('button', { name: 'Command entry' }).click();
  // The entry is hexadecimal: `A6` is 10 × 16 + 6 = 166, the number the log shows and the 0xa6 the
  // speaker receives.
  await page.getByRole('textbox', { name: 'Bootloader command' }).fill('A6');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expectLogInOrder(page, ['info:Send command: 166 with data []', 'info:Sent 166']);
  const log = await appLog(page);
  expect(log).toContain('info:7e 06 50 32 31 c9');
  const sent = await onDemoWorld(page, (world) => world.speaker.bootCommands.at(-1)!.command);
  expect(sent).toBe(0xa6);
});

test('the firmware of an update the speaker confirmed is kept: after a reload without the network it is offered again', async ({
  page,
}) => {
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectReleaseLoaded(page);
  await button(page, 'Program').click();
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 60_000 });
  // The reload must not come before this line is logged, or the page could go away while the
  // firmware is still being stored.
  await expectLogInOrder(page, [
    'info:trbt4-15.bin is kept for later updates: the speaker confirmed it.',
  ]);

  // The route belongs to the page and outlives the reload, so the app finds the server unreachable
  // from its first request on.
  await page.route('**/tr-server/**', (route) => route.abort());
  await page.reload();
  // The app goes back by itself to the speaker it last updated.
  await expectPage(page, 'BootloaderMode', 20_000);
  await expectReleaseLoaded(page);
  await expect(patcher(page)).toContainText('Tembrix 4 firmware 15');
  await expect(page.getByText(/The firmware downloaded earlier is used instead\.$/)).toBeVisible();
});

test('without the network and nothing kept, the screen says the check failed, with a retry', async ({
  page,
}) => {
  // Set before the demo opens, so that no early request can get through and bring a release.
  await page.route('**/tr-server/**', (route) => route.abort());
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  const failure = page.locator('[data-part="DownloadFailure"]');
  await expect(failure).toContainText('Could not check for updates.');
  await expect(button(page, 'Program')).toBeDisabled();
  await page.unroute('**/tr-server/**');
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expectReleaseLoaded(page);
});

test('an update cut short is finished after the app is reopened: the updater reads blanks, the identity stored before is used', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  // The updater reads its identity from the image, and the speaker keeps its flash across reloads.
  await openDemo(page, 'speaker=bootloader&identity=image&persist=1&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectReleaseLoaded(page);
  // Has to be read now: with `identity=image` the updater reports what the flash holds, which is
  // blank once the run has been cut.
  const unit = await onDemoWorld(page, (world) => world.speaker.identity);

  // A failed run says which image Try again programs; nothing is kept yet.
  await onDemoWorld(page, (world) => void (world.speaker.knobs.refuseCrc = true));
  // The CRC is checked after the last block, so this run sends the whole image before it fails,
  // hence the long wait for the message.
  await button(page, 'Program').click();
  await expect(page.locator('[data-part="RetryImage"]')).toHaveText(
    'Try again programs the downloaded firmware "trbt4-15.bin". It is kept for later updates only once the speaker confirms it.',
    { timeout: 60_000 },
  );
  await shot(page, testInfo, '5-retry-image');
  expect(await page.evaluate(() => window.localStorage.getItem('tr-kept-firmware'))).toBeNull();

  // Try again, cut after the first page was zeroed.
  await onDemoWorld(page, (world) => {
    // Both knobs change before Try again is pressed: the CRC refusal is lifted, and the new run
    // ends by the cut instead.
    world.speaker.knobs.refuseCrc = false;
    world.speaker.knobs.cutLinkAfterExchanges = 30;
  });
  await page.locator('.run-outcome').getByRole('button', { name: 'Try again' }).click();
  await expectPage(page, 'GetDevice', 60_000);
  // Both fields lie in the page that was zeroed, so the speaker no longer holds its own identity.
  expect(await flashedIdentity(page)).toEqual({
    hwVersion: '\0'.repeat(8),
    mfData: '\0'.repeat(8),
  });

  await page.reload();
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectReleaseLoaded(page);
  await expectLogInOrder(page, [
    "info:The speaker's updater reports a blank identity; the one read from this speaker on an earlier visit is used: " +
      `hw_version ${unit.hwVersion}, mf_data ${unit.mfData}`,
  ]);
  await expect(button(page, 'Program')).toBeEnabled();
  await button(page, 'Program').click();
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 60_000 });
  // The updater reported blanks, so these values can only have come from what the app stored on
  // the earlier visit.
  expect(await flashedIdentity(page)).toEqual({ hwVersion: unit.hwVersion, mfData: unit.mfData });
});
