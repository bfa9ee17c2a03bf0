import { expect, test, type Page } from '@playwright/test';
import {
  appLog,
  connectToSpeaker,
  expectPage,
  onDemoWorld,
  openDemo,
  searchForSpeaker,
  speakerEntry,
} from './support/demoFlow';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const progress = (page: Page) => page.locator('[data-part="ProgrammingProgress"]');
const blocksSent = async (page: Page) =>
  Number(await progress(page).locator('progress').getAttribute('value'));

/** Uses the speaker, then starts the app again on a slow link (so that each step is seen). */
async function startAgainAfterUse(page: Page): Promise<void> {
  await openDemo(page);
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode');
  await openDemo(page, 'latency=600');
}

test.describe('the connection run', () => {
  test('Cancel on "Connecting..." returns to the list and leaves the speaker unconnected', async ({
    page,
  }) => {
    // A slow link keeps the connect under way long enough to be cancelled.
    await openDemo(page, 'latency=600');
    await searchForSpeaker(page);
    await speakerEntry(page, 'Tembrix 4').click();
    await expectPage(page, 'ConnectDevice');
    await expect(page.getByText('Connecting...')).toBeVisible();
    await expect(page.locator('[data-part="ConnectingTo"]')).toHaveText('Tembrix 4');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await button(page, 'Cancel').click();
    await expectPage(page, 'GetDevice');
    // The connect that completes after Cancel is closed at once.
    await page.waitForTimeout(1500);
    expect(await onDemoWorld(page, (world) => world.speaker.connected)).toBe(false);
    await expect(speakerEntry(page, 'Tembrix 4')).toBeVisible();
    expect(await appLog(page)).toContain('info:Connection cancelled');
  });

  test('a double-click on Cancel does not connect to the speaker the list shows under it', async ({
    page,
  }) => {
    await openDemo(page, 'latency=600');
    await searchForSpeaker(page);
    await speakerEntry(page, 'Tembrix 4').click();
    await expectPage(page, 'ConnectDevice');
    await button(page, 'Cancel').dblclick();
    await expectPage(page, 'GetDevice');
    // The second click fell where the list now is: no connection was started by it.
    await page.waitForTimeout(800);
    await expectPage(page, 'GetDevice');
    await expect(page.getByText('Connecting...')).toHaveCount(0);
  });

  test('after a reload the remembered speaker is connected without a chooser, with a way to pick another', async ({
    page,
  }) => {
    await startAgainAfterUse(page);
    // The speaker it connects to is named, and another can be picked instead.
    await expectPage(page, 'ConnectDevice');
    await expect(page.locator('[data-part="ConnectingTo"]')).toHaveText('Tembrix 4');
    await expect(button(page, 'Pick another speaker')).toBeVisible();
    await onDemoWorld(page, (world) => void (world.ble.latencyMs = 3));
    await expectPage(page, 'SimpleAppMode', 20_000);
    const log = await appLog(page);
    expect(log).toContain('info:Connecting to the remembered speaker DEMO-T4');
    expect(log.some((line) => line.startsWith('info:Connection requested'))).toBe(false);
  });

  test('"Pick another speaker" stops the remembered speaker\'s connection and shows the list', async ({
    page,
  }) => {
    await startAgainAfterUse(page);
    await button(page, 'Pick another speaker').click();
    await expectPage(page, 'GetDevice');
    await page.waitForTimeout(1500);
    expect(await onDemoWorld(page, (world) => world.speaker.connected)).toBe(false);
  });
});

test.describe('an update and the connection run', () => {
  test.setTimeout(150_000);

  test('an update whose screen is left during the restart still ends as "Updated to v..."', async ({
    page,
  }) => {
    await openDemo(page, 'speaker=bootloader&latency=0');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });
    await button(page, 'Program').click();
    // The speaker restarts into its new firmware: the screen is left at that moment.
    await expect
      .poll(() => onDemoWorld(page, (world) => world.speaker.reboots), { timeout: 120_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    const leave = button(page, 'Leave');
    if (await leave.isVisible()) await leave.click();
    await expectPage(page, 'Settings');
    await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 40_000 });
    await expectPage(page, 'Settings');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expectPage(page, 'SimpleAppMode');
  });

  test('a retry within a second of a cut mid-update programs at once', async ({ page }) => {
    await openDemo(page, 'speaker=bootloader&latency=0');
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });
    await button(page, 'Program').click();
    await expect.poll(() => blocksSent(page)).toBeGreaterThan(20);
    // The link goes while the run waits for a reply that will never come.
    await onDemoWorld(page, (world) => void world.speaker.knobs.replyFaults.push({ kind: 'drop' }));
    await page.waitForTimeout(300);
    const cutAt = Date.now();
    await onDemoWorld(page, (world) => world.ble.cutLink(world.speaker.id));
    await expectPage(page, 'GetDevice');
    await expect(
      page.getByText('The link to the speaker was lost during the update.'),
    ).toBeVisible();
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    await expect(button(page, 'Program')).toBeEnabled({ timeout: 20_000 });
    await button(page, 'Program').click();
    await expect(progress(page)).toBeVisible();
    // Well before the 5 s a reply may take: the old run ended as lost at once.
    expect(Date.now() - cutAt).toBeLessThan(5_000);
    await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 120_000 });
  });
});
