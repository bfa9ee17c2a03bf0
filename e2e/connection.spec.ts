/*
 * Drives the demo app from its start page to a speaker's mode page, along the normal path and the
 * ways it can stop: a failed connect, a mode check without an answer, Bluetooth switched off. Each
 * test opens the demo afresh, mostly with a query string that sets the link's latency, the
 * speaker's state or what the chooser returns, then works through the page's own buttons. Changes
 * from outside the app are made in the demo world between two steps, after the page is open.
 * Results are read from the current page, the notices and the app log, whose lines begin with
 * their level.
 */
import { expect, test } from '@playwright/test';
import {
  appLog,
  connectToSpeaker,
  expectLogInOrder,
  expectPage,
  onDemoWorld,
  openDemo,
  searchForSpeaker,
  speakerEntry,
} from './support/demoFlow';

test.describe('connection flow against the virtual speaker', () => {
  test('search, tap "Tembrix 4", connect and find the application', async ({ page }) => {
    // A slow link keeps each step on screen long enough to be seen.
    await openDemo(page, 'latency=300');
    await expectPage(page, 'GetDevice');
    await expect(page.getByText('No devices found')).toBeVisible();
    await searchForSpeaker(page, 'Tembrix 4');
    await expect(page.locator('.badge')).toHaveText('Scanning...');

    const entry = speakerEntry(page, 'Tembrix 4');
    // The speaker must have one entry however often it is heard during the scan; a second one
    // would also make the click below ambiguous.
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.signal-bars')).toHaveAttribute('data-bars', /^[1-5]$/);
    await expect(speakerEntry(page, 'Tembrix Sub 4')).toBeVisible();

    await entry.click();
    await expect(page.getByText('Connecting...')).toBeVisible();
    await expectPage(page, 'ConnectDevice');
    await expectPage(page, 'GetConnectionMode');
    await expectPage(page, 'SyncSettings');
    await expectLogInOrder(page, [
      'info:Connection requested: DEMO-T4',
      'info:Connecting to DEMO-T4',
      'info:Device connected',
      'info:add GATT listener',
      'info:sending VSW to detect app mode',
      'info:Detected App mode',
    ]);
    const log = await appLog(page);
    // The scan line is looked for apart from the ordered list, which begins with the tap on the
    // entry.
    expect(log).toContain('info:scan requested');
    expect(log.filter((line) => line.startsWith('error:'))).toEqual([]);
  });

  test('the speaker in its bootloader is listed as the updater and leads to the bootloader page', async ({
    page,
  }) => {
    await openDemo(page, 'speaker=bootloader');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    await expectPage(page, 'BootloaderMode');
    await expectLogInOrder(page, [
      'info:sending VSW to detect app mode',
      'info:Detected Bootloader mode',
    ]);
  });

  test('a failed connect leaves the device list with an error line', async ({ page }) => {
    await openDemo(page);
    await searchForSpeaker(page);
    // The failure is armed after the search and before the tap, so that the connect started by the
    // tap is the one that meets it.
    await onDemoWorld(page, (world) =>
      world.ble.failNext('connect', new Error('Connection failed: out of range')),
    );
    await speakerEntry(page, 'Tembrix 4').click();
    await expectLogInOrder(page, [
      'info:Connection requested: DEMO-T4',
      'error:Connection failed: out of range',
    ]);
    await expectPage(page, 'GetDevice');
    await expect(speakerEntry(page, 'Tembrix 4')).toBeVisible();
    // The list must not keep its connecting state after the failure, since the user picks a
    // speaker from it again.
    await expect(page.locator('.device-list')).not.toHaveClass(/connecting/);
  });

  test('a mode check without an answer closes the link and says why; the speaker is found again', async ({
    page,
  }) => {
    // The first check goes unanswered; the speaker answers the next one as usual.
    await openDemo(page, 'silentChecks=1');
    await searchForSpeaker(page);
    await speakerEntry(page, 'Tembrix 4').click();
    await expectPage(page, 'GetConnectionMode');
    // The clock starts once the mode page has been seen, a little after the check began, so the
    // measured wait can fall short of the real one. The lower bound of 4500 ms leaves room for
    // that, and the page wait of 10 s sets the upper bound.
    const asked = Date.now();
    await expectPage(page, 'GetDevice', 10_000);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(4500);
    await expect(page.getByTestId('notice')).toHaveText(/The speaker did not answer/);
    const log = await appLog(page);
    const errors = log.filter((line) => line.startsWith('error:'));
    // The unanswered check leaves two error lines, and the one naming the timed-out attempt must
    // come second.
    expect(errors).toHaveLength(2);
    expect(errors[1]).toBe('error:Attempt to check device mode timed out');
    // The link was closed, so the speaker advertises and is listed again.
    expect(await onDemoWorld(page, (world) => world.speaker.advertising)).toBe(true);
    await searchForSpeaker(page);
    await speakerEntry(page, 'Tembrix 4').click();
    // With a quick link the sync page may already have given way to playback when it is looked
    // for, so either page counts as connected.
    await expectPage(page, /^(SyncSettings|SimpleAppMode)$/);
  });

  test('"Request Device" takes the chooser\'s speaker straight to the connection', async ({
    page,
  }) => {
    await openDemo(page, 'choose=sub');
    await expectPage(page, 'GetDevice');
    await page.getByRole('button', { name: 'Request Device' }).click();
    await expectPage(page, /^(SyncSettings|SimpleAppMode)$/);
    await expectLogInOrder(page, [
      'info:Connecting to DEMO-S4',
      'info:Device connected',
      'info:Detected App mode',
    ]);
    // Tapping a list entry logs this request line, as the first test shows. Its absence proves
    // that the chooser's speaker did not go through the list.
    expect(await appLog(page)).not.toContain('info:Connection requested: DEMO-S4');
  });

  test('"USB Mode" is offered with the extra options and shows the USB page', async ({ page }) => {
    await openDemo(page);
    await expectPage(page, 'GetDevice');
    await expect(page.getByRole('button', { name: 'USB Mode' })).toHaveCount(0);
    // The demo is opened a second time with the stored option in place, since the first opening
    // had to show that the button is missing without it.
    await openDemo(page, '', { stored: { 'tr-debug-mode': 'enabled' } });
    await page.getByRole('button', { name: 'USB Mode' }).click();
    await expectPage(page, 'UsbMode');
    expect(await page.evaluate(() => window.localStorage.getItem('tr-usb-mode'))).toBe('enabled');
  });
});

test('with Bluetooth off the start page says so and checks again when the tab comes back', async ({
  page,
}) => {
  await openDemo(page, 'bluetooth=off');
  await expectPage(page, 'InitBluetooth');
  await expect(page.getByRole('status').filter({ hasText: 'Bluetooth is off' })).toBeVisible();
  // The user switches Bluetooth on in the system settings and comes back to the tab.
  await onDemoWorld(page, (world) => {
    world.ble.enabled = true;
  });
  // The page never really loses visibility in the test, so the event is sent by hand to make the
  // app look at Bluetooth again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectPage(page, 'GetDevice');
});

test('with Bluetooth off "Check again" beside "Bluetooth Settings..." finds it switched on', async ({
  page,
}) => {
  await openDemo(page, 'bluetooth=off');
  await expectPage(page, 'InitBluetooth');
  await expect(page.getByRole('button', { name: 'Bluetooth Settings...' })).toBeVisible();
  const checkAgain = page.getByRole('button', { name: 'Check again' });
  await checkAgain.click();
  // The two status checks match different texts: "Bluetooth is still off." does not contain
  // "Bluetooth is off". The standing message must therefore remain while the answer to the press
  // appears as well.
  await expect(page.getByRole('status').filter({ hasText: 'Bluetooth is off' })).toBeVisible();
  // The press is answered, although nothing changed.
  await expect(
    page.getByRole('status').filter({ hasText: 'Bluetooth is still off.' }),
  ).toBeVisible();
  await onDemoWorld(page, (world) => {
    world.ble.enabled = true;
  });
  await checkAgain.click();
  await expectPage(page, 'GetDevice');
});
