/*
 * Checks how an update run fits in with the rest of the app: leaving its screen and coming back,
 * whose identity goes into the image, and where the keyboard focus ends up. The tests start from a
 * speaker already in its updater and hold the page against the simulated speaker's own flash and
 * command list, read through `onDemoWorld`. To show that a run went on, a count taken earlier is
 * compared with a later one. Latency and reply faults are set before the step they have to affect.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

const DEVELOPER = { 'tr-advanced-mode': 'enabled' };

const progress = (page: Page) => page.locator('[data-part="ProgrammingProgress"]');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.locator('[data-part="ConfirmDialog"]');
/**
 * Reads the bar once, without retrying, so callers that need a certain progress wrap it in a poll.
 * A bar without the attribute counts as 0.
 */
const blocksSent = async (page: Page) =>
  Number(await progress(page).locator('progress').getAttribute('value'));

/** The identity fields in a speaker's flash, as text. */
function flashedIdentity(page: Page, which: 'speaker' | 'sub' = 'speaker') {
  // `which` is handed over as an argument and not taken from the enclosing function, because a
  // callback run inside the page cannot see this file's variables.
  return onDemoWorld(
    page,
    (world, which) => {
      const image = world[which].flash.image;
      const field = (offset: number) => String.fromCharCode(...image.subarray(offset, offset + 8));
      return { hwVersion: field(0x410), mfData: field(0x418) };
    },
    which,
  );
}

test('a run goes on while the settings are shown, is shown again, and ends reconnected with its version', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });
  await button(page, 'Program').click();
  await expect(progress(page).locator('.label')).toHaveText('Programming...');

  // The window goes to the background for a moment: said at once.
  await page.evaluate(() => {
    // `visibilityState` is read-only, so an own property on `document` hides the browser's. It
    // must be configurable, or the second call, which changes `hidden` to `visible`, would throw.
    // Defining it fires no event, which is why one is dispatched by hand.
    const setVisibility = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    // Ends on visible, so the rest of the test runs with the app in the foreground.
    setVisibility('visible');
  });
  await expect(page.getByText(/^The app went to the background during the update\./)).toBeVisible();

  // Leaving asks first; staying keeps the screen.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(dialog(page)).toContainText('A firmware update is running.');
  await button(page, 'Stay').click();
  await expectPage(page, 'BootloaderMode');
  // The same question a second time, now with the other answer: having stayed once must not switch
  // it off.
  await page.getByRole('button', { name: 'Settings' }).click();
  await button(page, 'Leave').click();
  await expectPage(page, 'Settings');

  // Disconnect asks too; keeping the update changes nothing.
  await button(page, 'Disconnect').click();
  await expect(dialog(page)).toContainText('Disconnecting now stops it');
  await page.screenshot({ path: testInfo.outputPath('disconnect-asked.png') });
  await button(page, 'Keep updating').click();
  await expect(dialog(page)).toHaveCount(0);
  // Taken while the settings cover the run. The larger count further down shows that commands kept
  // going out after the user chose to keep updating.
  const before = await onDemoWorld(page, (world) => world.speaker.bootCommands.length);

  await page.getByRole('button', { name: 'Close settings' }).click();
  await expectPage(page, 'BootloaderMode');
  // The run is shown where it is, with nothing that would cut it.
  await expect(progress(page).locator('.label')).toHaveText(/Programming\.\.\.|Finalising\.\.\./);
  expect(await blocksSent(page)).toBeGreaterThan(0);
  await expect(button(page, 'Program')).toHaveCount(0);
  await expect(button(page, 'Cancel')).toHaveCount(0);
  await expect(button(page, 'Restart App')).toBeDisabled();
  expect(await onDemoWorld(page, (world) => world.speaker.bootCommands.length)).toBeGreaterThan(
    before,
  );
  await page.screenshot({ path: testInfo.outputPath('run-shown-again.png') });

  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 90_000 });
  await expectPage(page, 'SimpleAppMode');
  const unit = await onDemoWorld(page, (world) => world.speaker.identity);
  expect(await flashedIdentity(page)).toEqual({ hwVersion: unit.hwVersion, mfData: unit.mfData });
  await page.screenshot({ path: testInfo.outputPath('updated.png') });
});

test("Program pressed as soon as it shows, with a slow speaker, writes that speaker's own identity", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The delay makes the identity reads slow enough for Program to be on screen before they are
  // done.
  await openDemo(page, 'speaker=bootloader&latency=60');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
  // While the identity is still being read, Program waits for it and says so.
  const blocker = page.locator('[data-part="ProgramBlocker"]');
  // The message may already be gone on a fast machine, so both its absence and its exact text are
  // accepted; any other reason for blocking fails the next line.
  const reading = (await blocker.count()) > 0 ? await blocker.textContent() : null;
  expect([null, "Reading the speaker's identity..."]).toContain(reading?.trim() ?? null);
  // Playwright holds the click until the button is enabled, which is when the identity has
  // arrived.
  await button(page, 'Program').click();
  await expect(progress(page)).toBeVisible({ timeout: 20_000 });
  // Only the block traffic needs to be fast: the identity went into the image already.
  await onDemoWorld(page, (world) => void (world.ble.latencyMs = 0));
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 90_000 });
  const unit = await onDemoWorld(page, (world) => world.speaker.identity);
  expect(await flashedIdentity(page)).toEqual({ hwVersion: unit.hwVersion, mfData: unit.mfData });
});

test("a second speaker whose identity read fails is offered no run with the first one's identity", async ({
  page,
}, testInfo) => {
  await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  const panel = page.locator('[data-part="BootloaderVersionInfo"]');
  const first = await onDemoWorld(page, (world) => world.speaker.identity);
  await expect(panel).toContainText(`Hardware: ${first.hwVersion}`);
  await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });

  // The next speaker is in its updater too, and its hardware version does not come.
  await onDemoWorld(page, (world) => {
    // Prepared while the app is still connected to the first speaker, so the second one is already
    // in its updater, with its fault waiting, when the app reaches it.
    world.sub.holdInBootloader();
    // The fault is used up by the first read; Read again below gets its answer.
    world.sub.knobs.replyFaults.push({ kind: 'drop', on: 0x58 });
  });
  // Cancel follows the first speaker back into its firmware; it is then let go.
  await button(page, 'Cancel').click();
  await expectPage(page, 'SimpleAppMode', 20_000);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('[data-row="bluetooth"]').getByRole('button', { name: 'Disconnect' }).click();
  await expectPage(page, 'GetDevice');
  await connectToSpeaker(page, 'Tembrix Sub 4');
  await expectPage(page, 'BootloaderMode');
  const problem = page.locator('[data-part="IdentityProblem"]');
  await expect(problem).toContainText("The speaker's identity could not be read.", {
    timeout: 15_000,
  });
  // These two follow the wait for the problem message. On a panel not yet filled they would pass
  // without showing that the first speaker's values are gone.
  await expect(panel).not.toContainText(first.hwVersion);
  await expect(panel).not.toContainText(first.mfData);
  await expect(button(page, 'Program')).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('identity-failed.png'), fullPage: true });
  // A disabled button shows only what the page offers; the second speaker's own record must be
  // free of the 0xa0 command as well.
  expect(
    await onDemoWorld(page, (world) => world.sub.bootCommands.some((m) => m.command === 0xa0)),
  ).toBe(false);

  // Read again: the speaker's own values, and Program is offered.
  const own = await onDemoWorld(page, (world) => world.sub.identity);
  // Scoped to the problem message. One press has to bring both values and lift the block on
  // Program.
  await problem.getByRole('button', { name: 'Read again' }).click();
  await expect(panel).toContainText(`Hardware: ${own.hwVersion}`);
  await expect(panel).toContainText(`MF data: ${own.mfData}`);
  await expect(button(page, 'Program')).toBeEnabled();
});

// Registers one test for each way of pressing, since a browser may treat the focus differently
// after a key and after a click.
for (const press of ['keyboard', 'pointer'] as const) {
  test(`Program pressed with the ${press} hands the focus to the run's heading, which keeps it`, async ({
    page,
  }) => {
    await openDemo(page, 'speaker=bootloader&latency=0');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    const program = button(page, 'Program');
    await expect(program).toBeEnabled({ timeout: 20_000 });
    if (press === 'keyboard') {
      // The focus sits on the button that disappears when the run starts. Unless the app moves it,
      // a keyboard or screen reader user would lose their place.
      await program.focus();
      await page.keyboard.press('Enter');
    } else {
      await program.click();
    }
    const heading = progress(page).getByRole('heading', { level: 2 });
    // Which of the three early phases is read depends on timing, so each is accepted.
    await expect(heading).toHaveText(
      /Preparing the update\.\.\.|Unlocking\.\.\.|Programming\.\.\./,
    );
    await expect(heading).toBeFocused();
    // More than 20 blocks means the progress display has been updated many times; the focus is
    // then checked again, to show that those updates do not take it away.
    await expect.poll(() => blocksSent(page), { timeout: 20_000 }).toBeGreaterThan(20);
    await expect(heading).toBeFocused();
  });
}
