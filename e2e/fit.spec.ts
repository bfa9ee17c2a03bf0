// Every screen at two phone and three desktop sizes: each control, scrolled to as a user would,
// can be pressed at its centre (nothing drawn over it: no sticky bar, no other control).
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, openDemo, searchForSpeaker } from './support/demoFlow';
import { unreachableControls, type FitRule } from './support/fit';
import { settleAnimations, walkPlaybackScreens, walkUpdateRun } from './support/screenWalks';

/**
 * Every size runs all the tests below, so one more entry adds eight. Sizes must not repeat,
 * because width and height form the group's title: the two 1280 wide entries differ only by 720
 * and 800.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
  { width: 1280, height: 720 },
  { width: 1280, height: 800 },
];

/**
 * Checks the screen as it is now by `rule` (see FitRule): a playback screen or a dialog must show
 * every control without a scroll; others may scroll, but each control must come clear of the
 * bars when scrolled to.
 */
async function check(page: Page, screen: string, rule: FitRule = 'scroll'): Promise<void> {
  // A control still sliding or fading in would be measured where it does not stay.
  await settleAnimations(page);
  // A soft expectation records the failure and lets the test go on, so one run reports each bad
  // screen of a walk. Comparing with an empty list prints the controls that were out of reach.
  expect
    .soft(await unreachableControls(page, rule), `controls out of reach on ${screen}`)
    .toEqual([]);
}

for (const viewport of SIZES) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    // Set for the whole group, so the page has this size from its first drawing and is not resized
    // later.
    test.use({ viewport });

    test('device list, app settings and links', async ({ page }) => {
      await openDemo(page);
      await expectPage(page, 'GetDevice');
      await check(page, 'device list');
      // The list is checked again once it is filled, since its entries add controls and push
      // others down.
      await searchForSpeaker(page);
      await check(page, 'device list with speakers');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expectPage(page, /Settings/);
      await check(page, 'app settings');
      await page.getByRole('button', { name: 'Links', exact: true }).click();
      await expect(page.locator('[data-page="SocialLinksPage"]')).toBeVisible();
      await check(page, 'links');
    });

    test('playback screens, the advanced tabs, the preset dialogs and the settings', async ({
      page,
    }) => {
      // The walk decides for each screen: `whole` true asks for every control without a scroll,
      // false allows scrolling.
      await walkPlaybackScreens(page, (screen, whole) =>
        check(page, screen, whole ? 'whole' : 'scroll'),
      );
    });

    test('settings with the update check’s answer', async ({ page }) => {
      // The speaker starts on version 14, so the update check has something newer to offer.
      await openDemo(page, 'version=14');
      await connectToSpeaker(page);
      await expectPage(page, 'SimpleAppMode', 20_000);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Check for updates' }).click();
      // The answer brings its own button, which must be on the page before the check or it would
      // go unmeasured.
      await expect(page.getByRole('button', { name: 'Update now' })).toBeVisible();
      await check(page, 'settings with an update offered');
    });

    test('bootloader update page', async ({ page }) => {
      await openDemo(page, 'speaker=bootloader');
      await connectToSpeaker(page);
      await expectPage(page, 'BootloaderMode', 20_000);
      // Waits for visibility only; whether Program can be pressed yet does not matter to the
      // layout.
      await expect(page.getByRole('button', { name: 'Program', exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await check(page, 'bootloader update page');
    });

    test('update run and the confirmation asked before leaving it', async ({ page }) => {
      await walkUpdateRun(page, (screen, whole) => check(page, screen, whole ? 'whole' : 'scroll'));
    });

    test('developer options: debug panel over the device list and the app settings', async ({
      page,
    }) => {
      await openDemo(page, '', {
        stored: { 'tr-debug-mode': 'enabled', 'tr-advanced-mode': 'enabled' },
      });
      await searchForSpeaker(page);
      // The panel takes room on the screen, so the rule is named here instead of leaving the
      // default `scroll`.
      await check(page, 'device list with the debug panel', 'scroll-each');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expectPage(page, /Settings/);
      await check(page, 'app settings with the developer rows and the debug panel', 'scroll-each');
    });

    test('advanced playback under the debug panel', async ({ page }) => {
      await openDemo(page, 'version=15', {
        stored: { 'tr-debug-mode': 'enabled', 'tr-advanced-mode-v2': 'enabled' },
      });
      await connectToSpeaker(page);
      // With these stored settings the connection ends on the advanced page, not on
      // `SimpleAppMode` as in the update check's test.
      await expectPage(page, 'AdvancedAppMode', 20_000);
      await expect(page.getByRole('button', { name: 'Save preset' })).toBeVisible();
      await check(page, 'advanced playback with the debug panel', 'scroll-each');
    });

    test('USB page', async ({ page }) => {
      // With USB mode stored the app opens straight on its USB page, so no speaker is searched for
      // or connected.
      await openDemo(page, '', { stored: { 'tr-usb-mode': 'enabled' } });
      await expect(page.locator('[data-page="UsbMode"]')).toBeVisible();
      await check(page, 'USB page');
    });
  });
}
