// The connected speaker at a glance, in the demo app in Chromium: its name and battery on every
// page while it is connected, a low battery drawn in the warning colour and told once per
// connection.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, openDemo } from './support/demoFlow';

/**
 * A locator is looked up afresh at every assertion, so this also serves to show that the bar is
 * gone: a count of 0 holds once no element matches.
 */
const bar = (page: Page) => page.locator('[data-part="ConnectedSpeakerBar"]');
const notices = (page: Page) => page.getByTestId('notice');
/**
 * Browsers report computed colours in rgb() form, so the expected colour has to be written that
 * way for toHaveCSS to match.
 */
const WARNING = 'rgb(255, 159, 26)';

test('every page of a connected speaker carries its name and battery', async ({ page }) => {
  await openDemo(page, 'battery=11600&latency=0');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  // The playback screen heads itself with both.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tembrix 4');
  await expect(page.getByRole('img', { name: 'Battery 60%' })).toBeVisible();
  // The playback page shows name and battery itself, so the shared bar must stay away there, or
  // both would appear twice.
  await expect(bar(page)).toHaveCount(0);

  // Links is opened from the Settings page without closing it first, so the second round also
  // shows that the header's buttons work from a page that carries the bar.
  for (const [control, shown] of [
    ['Settings', 'Settings'],
    ['Links', 'SocialLinksPage'],
  ] as const) {
    await page.getByRole('button', { name: control, exact: true }).click();
    await expectPage(page, shown);
    await expect(bar(page).getByTestId('connected-name')).toHaveText('Tembrix 4');
    // The label and the figure are joined without a space because toHaveText compares the text
    // content of the whole element, not its drawn layout.
    await expect(bar(page).getByTestId('connected-battery')).toHaveText('Battery60%');
    await expect(bar(page).getByTestId('connected-battery')).not.toHaveCSS('color', WARNING);
  }
  await expect(notices(page)).toHaveCount(0);

  // Let go, the speaker leaves the header.
  await page.getByRole('button', { name: 'Close links' }).click();
  await expectPage(page, 'SimpleAppMode');
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expectPage(page, 'GetDevice');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPage(page, 'Settings');
  await expect(bar(page)).toHaveCount(0);
});

test('a speaker in its updater is named on the update page and the others', async ({ page }) => {
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectPage(page, 'BootloaderMode', 20_000);
  await expect(bar(page)).toHaveText('Tembrix 4Updater');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPage(page, 'Settings');
  await expect(bar(page)).toHaveText('Tembrix 4Updater');
});

// The readings stand on both sides of the limit: 10500 shows 20% and is low, 10800 shows 30% and
// is not. The 10% case shows that the warning text follows the reading.
for (const { battery, shown, low } of [
  { battery: 10500, shown: '20%', low: true },
  { battery: 10200, shown: '10%', low: true },
  { battery: 10800, shown: '30%', low: false },
]) {
  test(`a battery reading of ${battery} (${shown}) is ${low ? '' : 'not '}low`, async ({
    page,
  }) => {
    await openDemo(page, `battery=${battery}&latency=0`);
    await connectToSpeaker(page);
    await expectPage(page, 'SimpleAppMode', 20_000);
    const icon = page.locator('.battery-icon');
    await expect(icon.locator('.battery-text')).toHaveText(`${shown} `);
    await expect(icon.locator('.battery-text')).toHaveCSS(
      'color',
      low ? WARNING : 'rgb(255, 255, 255)',
    );
    const warning = `Battery low: ${shown}. Charge the speaker soon.`;
    // An array demands exactly that many notices, so the low case allows one and no second copy,
    // and the empty array means no notice at all.
    await expect(notices(page)).toHaveText(low ? [warning] : []);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(bar(page).getByTestId('connected-battery')).toHaveText(
      `Battery${shown}${low ? ', low' : ''}`,
    );
    if (low) {
      await expect(bar(page).getByTestId('connected-battery')).toHaveCSS('color', WARNING);
      // Nobody asked for it: it goes by itself, and does not come back on the next page of the
      // same connection.
      await expect(notices(page)).toHaveCount(0, { timeout: 10_000 });
    }
    // By now the notice has gone in the low case, so the count of 0 after returning to playback
    // shows that the page change did not raise it again.
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expectPage(page, 'SimpleAppMode');
    await expect(icon.locator('.battery-text')).toHaveText(`${shown} `);
    await expect(notices(page)).toHaveCount(0);
  });
}

test('a low battery is told again on the next connection', async ({ page }) => {
  await openDemo(page, 'battery=10500&latency=0');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  const warning = 'Battery low: 20%. Charge the speaker soon.';
  await expect(notices(page)).toHaveText([warning]);
  // The first notice has to be cleared before reconnecting. Left on screen, it would satisfy the
  // last assertion without the new connection having told anything.
  await notices(page).getByRole('button', { name: 'Dismiss' }).click();
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expectPage(page, 'GetDevice');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  await expect(notices(page)).toHaveText([warning]);
});
