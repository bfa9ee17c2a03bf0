/*
 * Checks that the demo's updater turns down a broken firmware download, tells the user why and
 * writes no block of it to the virtual speaker. A test names the fault in a cookie, connects to a
 * speaker waiting in its bootloader, then compares what the page shows with the commands the
 * speaker received and with the record in local storage. Where an older image must be at hand, a
 * good update runs first and the cookie follows it, with a reload to start a fresh download.
 * Elsewhere the cookie is set before the app opens, so the very first download is already broken.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

// The local server answers every firmware file with a broken download while this cookie is set
// (server/firmwareFaults.ts); each test sets it for its own browser context only.
const FAULT_COOKIE = 'tr-firmware-fault';

const patcher = (page: Page) => page.locator('[data-part="BootloaderFilePatcher"]');
/**
 * Without `exact`, Playwright matches any button whose name merely contains the text, in any case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page) => page.getByTestId('notice');

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

/**
 * Call it before the request that should fail: the cookie belongs to the browser context, so it
 * affects requests sent from then on and survives a reload. The `!` relies on the Playwright
 * configuration giving a `baseURL`.
 */
async function serveBrokenRelease(page: Page, fault: string, baseURL: string | undefined) {
  await page.context().addCookies([{ name: FAULT_COOKIE, value: fault, url: baseURL! }]);
}

/** The bootloader commands the virtual speaker received that unlock or write its flash. */
const flashWrites = (page: Page) =>
  onDemoWorld(
    page,
    (world) =>
      world.speaker.bootCommands.filter((m) => m.command === 0xa0 || m.command === 0xa1).length,
  );

/**
 * Gives null while nothing is stored under the key. The page must already be on the app's origin,
 * since local storage is kept per origin.
 */
const keptRecord = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('tr-kept-firmware'));

/**
 * The demo's updater after an update with the release that the speaker confirmed: only then is
 * the release the kept image.
 */
async function updaterWithKeptRelease(page: Page) {
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  // Waiting for the image gives the null check below its meaning: before the download has arrived
  // there would be nothing to keep in any case.
  await expect(patcher(page)).toContainText('Tembrix 4 firmware 15', { timeout: 20_000 });
  // Downloaded is not kept: the speaker has not confirmed it yet.
  expect(await keptRecord(page)).toBeNull();
  await button(page, 'Program').click();
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 60_000 });
  // Kept once its bytes are stored; its name and description are written last.
  await expect.poll(() => keptRecord(page), { timeout: 10_000 }).not.toBeNull();
}

/**
 * The notice is matched as this opening, the reason and, where an older image steps in,
 * `KEPT_USED`, joined by single spaces.
 */
const REFUSED = 'The downloaded firmware "trbt4-15.bin" was refused:';
const KEPT_USED = 'The firmware downloaded earlier is used instead.';
/**
 * The two sizes differ by 2048 bytes, so the served body is exactly one 2048-byte page over the
 * limit: 0x7C000 is 507904, or 248 pages, and 509952 is 249.
 */
const OVERSIZED_QUESTION =
  "It is 509952 bytes, more than the 507904 bytes (0x7C000) the speaker's flash is thought to hold. These are guesses. Program it anyway?";

test.describe('a broken download served as the release', () => {
  // Each row becomes a test of its own with the fault in its title, so the fault names must
  // differ.
  for (const { fault, reason } of [
    { fault: 'html-page', reason: 'it is a web page, not firmware.' },
    { fault: 'empty', reason: 'it is empty (0 bytes) and holds no firmware.' },
    { fault: 'json-error', reason: 'it is JSON data, not firmware.' },
  ]) {
    test(`${fault}: refused with its reason before anything is written; the kept image is used`, async ({
      page,
      baseURL,
    }, testInfo) => {
      // The good update has to come before the cookie, as it needs the real file. The kept image
      // then outlives the reload in the browser's storage.
      await updaterWithKeptRelease(page);
      await serveBrokenRelease(page, fault, baseURL);
      await page.reload();
      // The app goes back by itself to the speaker it last updated.
      await expectPage(page, 'BootloaderMode', 20_000);

      await expect(notice(page)).toContainText(`${REFUSED} ${reason} ${KEPT_USED}`, {
        timeout: 20_000,
      });
      // The kept image bears the same name as the refused release, so this line alone can't tell
      // them apart; the notice checked above does.
      await expect(patcher(page)).toContainText('Tembrix 4 firmware 15');
      await expect(button(page, 'Program')).toBeEnabled();
      await shot(page, testInfo, `${fault}-kept-used`);
      // Counts from the reload on: the good update before it wrote to the speaker too, and those
      // commands must not be in the figure.
      expect(await flashWrites(page)).toBe(0);
    });
  }

  // These faults run with nothing kept, as each test starts with empty storage. The expected
  // notice therefore ends with the reason.
  for (const { fault, reason } of [
    { fault: 'html-utf16-bom', reason: 'it is a web page, not firmware.' },
    { fault: 'html-utf16be', reason: 'it is a web page, not firmware.' },
    { fault: 'json-utf16', reason: 'it is JSON data, not firmware.' },
    { fault: 'html-then-binary', reason: 'it is a web page, not firmware.' },
    { fault: 'html-nul-end', reason: 'it is a web page, not firmware.' },
    { fault: 'json-then-binary', reason: 'it is JSON data, not firmware.' },
    { fault: 'latin1-text', reason: 'it is text, not firmware.' },
    { fault: 'gzip', reason: 'it is a gzip-compressed file, not firmware.' },
    { fault: 'zip', reason: 'it is a ZIP archive, not firmware.' },
    { fault: 'bzip2', reason: 'it is a bzip2-compressed file, not firmware.' },
    { fault: 'xz', reason: 'it is an xz-compressed file, not firmware.' },
    { fault: '7z', reason: 'it is a 7z archive, not firmware.' },
    { fault: 'zstd', reason: 'it is a Zstandard-compressed file, not firmware.' },
    { fault: 'pdf', reason: 'it is a PDF document, not firmware.' },
    { fault: 'office-document', reason: 'it is an office document, not firmware.' },
    { fault: 'png', reason: 'it is a PNG picture, not firmware.' },
    { fault: 'jpeg', reason: 'it is a JPEG picture, not firmware.' },
    { fault: 'gif', reason: 'it is a GIF picture, not firmware.' },
    {
      fault: 'ff-but-one',
      reason: 'all but 1 of its 65536 bytes are 0xFF, so it holds no firmware.',
    },
    {
      fault: 'zero-but-one',
      reason: 'all but 1 of its 65536 bytes are 0x00, so it holds no firmware.',
    },
    {
      fault: 'partial-206',
      reason: 'the server answered with status 206, not with the whole file.',
    },
    {
      fault: 'whole-203',
      reason: 'the server answered with status 203, not with the whole file.',
    },
    {
      fault: 'fragment',
      reason: 'it is only 1000 bytes, less than one 2048-byte page of firmware.',
    },
  ]) {
    test(`${fault}: refused with its reason; nothing is written to the speaker or kept`, async ({
      page,
      baseURL,
    }) => {
      await serveBrokenRelease(page, fault, baseURL);
      await openDemo(page, 'speaker=bootloader&latency=0');
      await connectToSpeaker(page, 'Tembrix 4 Updater');
      // The notice has to be awaited first. The checks after it, such as a count of 0, would also
      // pass while the download was still under way.
      await expect(notice(page)).toContainText(`${REFUSED} ${reason}`, { timeout: 20_000 });
      await expect(patcher(page)).toHaveCount(0);
      await expect(button(page, 'Program')).toBeDisabled();
      expect(await flashWrites(page)).toBe(0);
      expect(await keptRecord(page)).toBeNull();
    });
  }

  test('with nothing kept, no image is offered and Program says why it is disabled', async ({
    page,
    baseURL,
  }, testInfo) => {
    await serveBrokenRelease(page, 'html-page', baseURL);
    await openDemo(page, 'speaker=bootloader&latency=0');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    const failure = page.locator('[data-part="DownloadFailure"]');
    // `toHaveText` compares the whole text, so the Retry button's label follows the message
    // without a space. It also proves that no kept image is mentioned.
    await expect(failure).toHaveText(`${REFUSED} it is a web page, not firmware.Retry`, {
      timeout: 20_000,
    });
    const program = button(page, 'Program');
    await expect(program).toBeDisabled();
    // The reason must be tied to the disabled button itself, so that assistive technology reads it
    // out there, this time without the Retry label.
    await expect(program).toHaveAccessibleDescription(`${REFUSED} it is a web page, not firmware.`);
    await shot(page, testInfo, 'refused-nothing-kept');

    // Once the server sends the real file again, Retry takes it.
    await page.context().clearCookies({ name: FAULT_COOKIE });
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(patcher(page)).toContainText('Tembrix 4 firmware 15', { timeout: 20_000 });
    expect(await flashWrites(page)).toBe(0);
  });

  test('an oversized body is asked about; declined, it is not taken and the kept image is used', async ({
    page,
    baseURL,
  }, testInfo) => {
    await updaterWithKeptRelease(page);
    await serveBrokenRelease(page, 'oversized', baseURL);
    await page.reload();
    // The app goes back by itself to the speaker it last updated.
    await expectPage(page, 'BootloaderMode', 20_000);

    const question = page.locator('[data-part="ImageQuestion"]');
    await expect(question).toContainText('The downloaded firmware "trbt4-15.bin"', {
      timeout: 20_000,
    });
    await expect(question).toContainText(OVERSIZED_QUESTION);
    await shot(page, testInfo, 'oversized-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Declining is the user's choice, so the wording is "was not taken" and `REFUSED` does not fit
    // here.
    await expect(notice(page)).toContainText(
      `The downloaded firmware "trbt4-15.bin" was not taken. ${KEPT_USED}`,
    );
    await expect(patcher(page)).toContainText('Tembrix 4 firmware 15');
    expect(await flashWrites(page)).toBe(0);
  });

  test('an oversized body taken on the user’s word is refused by the updater: no block is written', async ({
    page,
    baseURL,
  }, testInfo) => {
    // The two long waits below may take 50 seconds between them (20 for the question, 30 for the
    // outcome), before connecting and the other steps are counted.
    test.setTimeout(90_000);
    await serveBrokenRelease(page, 'oversized', baseURL);
    await openDemo(page, 'speaker=bootloader&latency=0');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    const question = page.locator('[data-part="ImageQuestion"]');
    await expect(question).toContainText(OVERSIZED_QUESTION, { timeout: 20_000 });
    await question.getByRole('button', { name: 'Use this file' }).click();
    await expect(patcher(page)).toContainText('Tembrix 4 firmware 15');

    await button(page, 'Program').click();
    await expect(page.locator('.run-outcome')).toContainText('The update failed', {
      timeout: 30_000,
    });
    await shot(page, testInfo, 'oversized-refused-by-updater');
    // The commands are listed here because `flashWrites` adds 0xa0 and 0xa1 together, and this
    // test must tell them apart.
    const commands = await onDemoWorld(page, (world) =>
      world.speaker.bootCommands.map((m) => m.command),
    );
    // The updater did begin, as 0xa0 was sent, but it stopped before the first 0xa1, the command
    // that writes a block. Without this line the test would also pass if the update had never
    // reached the speaker.
    expect(commands).toContain(0xa0);
    expect(commands).not.toContain(0xa1);
    await expect(page.getByText(/^Updated/)).toHaveCount(0);
  });

  test('a redirect to another origin over http is refused like a bad address', async ({
    page,
    baseURL,
  }, testInfo) => {
    await serveBrokenRelease(page, 'other-origin', baseURL);
    await openDemo(page, 'speaker=bootloader&latency=0');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    // The redirect keeps the test server's port and changes the host. `baseURL` must name its
    // port, because `port` is an empty string for a scheme's default one.
    const port = new URL(baseURL!).port;
    const told =
      'The firmware of "Tembrix 4 firmware 15 (stable)" was not downloaded: it was sent on to ' +
      `"http://127.0.0.1:${port}/tr-server/files/trbt4-15.bin", which is not a secure (https) address of the server.`;
    // This message names the release by its title and not by its file name, so `REFUSED` can't be
    // reused.
    await expect(notice(page)).toContainText(told, { timeout: 20_000 });
    await expect(page.locator('[data-part="DownloadFailure"]')).toContainText(
      'Could not download the firmware. Its address was refused.',
    );
    await expect(button(page, 'Program')).toBeDisabled();
    await expect(patcher(page)).toHaveCount(0);
    await shot(page, testInfo, 'redirect-refused');
    expect(await flashWrites(page)).toBe(0);
  });
});
