import { expect, test, type Page } from '@playwright/test';
import {
  connectToSpeaker,
  expectPage,
  onAppState,
  onDemoWorld,
  openDemo,
  searchForSpeaker,
  speakerEntry,
} from './support/demoFlow';

const indicator = (page: Page) => page.getByTestId('indicator-bar');
const logo = (page: Page) => page.getByRole('button', { name: /^Tembrix( Advanced Mode)?$/ });

async function expectExtraOptions(page: Page, on: boolean) {
  if (on) await expect(indicator(page)).toHaveClass(/visible/);
  else await expect(indicator(page)).not.toHaveClass(/visible/);
}

/**
 * Taps the logo `count` times in one go, so that no tap comes 500 ms after the one before however
 * busy the machine is.
 */
async function quickTaps(page: Page, count: number) {
  await logo(page).evaluate((element, count) => {
    for (let i = 0; i < count; i++) (element as HTMLElement).click();
  }, count);
}

test.describe('application shell', () => {
  test('the developer gesture: seven quick taps do nothing, the eighth switches, a pause restarts', async ({
    page,
  }) => {
    await openDemo(page);
    await expectPage(page, 'GetDevice');
    await quickTaps(page, 7);
    await expectExtraOptions(page, false);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await quickTaps(page, 1);
    await expectExtraOptions(page, true);
    // The hidden gesture says that it worked.
    await expect(page.getByTestId('notice')).toHaveText(/Developer options on/);
    await expect(page.getByRole('button', { name: 'USB Mode' })).toBeVisible();

    // Seven more, a pause, then one: the count started again, so nothing switches.
    await page.waitForTimeout(600);
    await quickTaps(page, 7);
    await page.waitForTimeout(600);
    await quickTaps(page, 1);
    await expectExtraOptions(page, true);
    await quickTaps(page, 7);
    await expectExtraOptions(page, false);
    // One notice, its wording replaced at each switch.
    await expect(page.getByTestId('notice')).toHaveText(/Developer options off/);
    // Nobody asked for it: it gets out of the way by itself within a few seconds (5 s).
    await expect(page.getByTestId('notice')).toHaveCount(0, { timeout: 7_000 });
  });

  test('a restored USB mode shows the USB page until the gesture turns the extra options off', async ({
    page,
  }) => {
    await openDemo(page, '', { stored: { 'tr-usb-mode': 'enabled' } });
    await expectPage(page, 'UsbMode');
    await expectExtraOptions(page, true);
    await quickTaps(page, 8);
    await expectPage(page, 'GetDevice');
    await expectExtraOptions(page, false);
    expect(await page.evaluate(() => window.localStorage.getItem('tr-usb-mode'))).toBe('disabled');
  });

  test('the cog and the links icon switch pages, the logo goes home, one page at a time', async ({
    page,
  }) => {
    await openDemo(page, '', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
    await expectPage(page, 'GetDevice');
    // As rendered, capitals included.
    await expect(logo(page)).toContainText('Advanced Mode', { useInnerText: true });
    await expectExtraOptions(page, false);

    // Count the pages in the page area at every change: the leaving one goes before the next comes.
    await page.evaluate(() => {
      const area = document.querySelector('.page-area')!;
      const w = window as unknown as { __mostPages: number };
      w.__mostPages = 0;
      new MutationObserver(() => {
        w.__mostPages = Math.max(w.__mostPages, area.querySelectorAll('[data-shell-page]').length);
      }).observe(area, { childList: true, subtree: true });
    });

    await page.getByRole('button', { name: 'Settings' }).click();
    await expectPage(page, 'Settings');
    await page.getByRole('button', { name: 'Links' }).click();
    await expectPage(page, 'SocialLinksPage');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectPage(page, 'Settings');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expectPage(page, 'GetDevice');
    await page.getByRole('button', { name: 'Links' }).click();
    await expectPage(page, 'SocialLinksPage');
    await logo(page).click();
    await expectPage(page, 'GetDevice');
    expect(
      await page.evaluate(() => (window as unknown as { __mostPages: number }).__mostPages),
    ).toBe(1);
  });

  test('coming back to the main page does its work again', async ({ page }) => {
    await openDemo(page);
    await searchForSpeaker(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectPage(page, 'Settings');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expectPage(page, 'GetDevice');
    // The list was created anew, empty.
    await expect(page.getByText('No devices found')).toBeVisible();
    await expect(speakerEntry(page, 'Tembrix 4')).toHaveCount(0);
  });

  test('the debug panel keeps a long log smooth, newest first, and clears it', async ({ page }) => {
    await openDemo(page, '', { stored: { 'tr-debug-mode': 'enabled' } });
    const panel = page.getByRole('complementary', { name: 'Debug log' });
    await expect(panel).toBeVisible();
    // The page keeps room for the panel: its last line can be scrolled clear of it.
    await expectPage(page, 'GetDevice');
    const note = page.locator('[data-page="GetDevice"] > :last-child');
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const noteBox = (await note.boundingBox())!;
        const panelBox = (await panel.boundingBox())!;
        return noteBox.y + noteBox.height <= panelBox.y;
      })
      .toBe(true);

    await onAppState(page, ({ logger }) => {
      for (let i = 0; i < 30_000; i++) {
        if (i % 3 === 0) logger.bytes('received', [86, 83, 87, i & 0xff]);
        else if (i % 7 === 0) logger.error(`failure ${i}`);
        else logger.info(`line ${i}`);
      }
    });
    await expect(page.getByTestId('log-count')).toHaveText(/^3\d{4}$/);
    const rows = panel.locator('.log-row');
    await expect(rows.first().locator('.message')).toHaveText('line 29999');
    expect(await rows.count()).toBeLessThan(40);

    // The oldest line is at the end of the list, still reachable.
    await panel.getByTestId('log-lines').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await expect(panel.locator('.log-row .message').last()).toHaveText(/^VSW/);
    await expect(panel.locator('.log-row').last().locator('.prefix')).toHaveText('received');
    expect(await rows.count()).toBeLessThan(40);

    // New lines do not push away the older lines the reader is looking at.
    const lines = panel.getByTestId('log-lines');
    await lines.evaluate((list) => (list.scrollTop = 4000));
    // The row across the top edge of the view; none until the panel has drawn the rows of the
    // new scroll position (it redraws at most ten times a second).
    const topMessage = async () =>
      lines.evaluate((list) => {
        const top = list.getBoundingClientRect().top + 1;
        const row = [...list.querySelectorAll('.line-slot')].find((slot) => {
          const box = slot.getBoundingClientRect();
          return box.top <= top && box.bottom > top;
        });
        return row?.querySelector('.message')?.textContent;
      });
    await expect.poll(topMessage).toEqual(expect.any(String));
    const before = await topMessage();
    await onAppState(page, ({ logger }) => {
      for (let i = 0; i < 50; i++) logger.info(`late line ${i}`);
    });
    await expect.poll(topMessage).toBe(before);

    await panel.getByRole('button', { name: 'clear' }).click();
    await expect(page.getByTestId('log-count')).toHaveText('0');
    await expect(panel.getByText('The log is empty.')).toBeVisible();
  });

  test('the command entry sends one text command to the connected speaker', async ({ page }) => {
    await openDemo(page, '', { stored: { 'tr-debug-mode': 'enabled' } });
    await searchForSpeaker(page);
    await speakerEntry(page, 'Tembrix 4').click();
    // Once the connection's sync has ended, the command does not queue behind its queries.
    await expectPage(page, 'SimpleAppMode', 20_000);
    const panel = page.getByRole('complementary', { name: 'Debug log' });
    await panel.getByRole('button', { name: 'Command entry' }).click();
    await panel.getByRole('textbox', { name: 'Speaker command' }).fill('AVM');
    await panel.getByRole('button', { name: 'Send' }).click();
    await expect(panel.locator('.log-row .message').getByText('Send command: AVM')).not.toHaveCount(
      0,
    );
    const written = await onDemoWorld(page, (world) =>
      world.ble.writes.map((w) => String.fromCharCode(...w.bytes)),
    );
    expect(written.filter((text) => text === 'AVM').length).toBeGreaterThanOrEqual(1);
  });
});

test.describe('pages and header', () => {
  test('each page starts at its top under a header that stays in view, with one h1', async ({
    page,
  }) => {
    await openDemo(page, 'version=15');
    await connectToSpeaker(page);
    await expectPage(page, 'SimpleAppMode', 20_000);
    await expect(page.locator('h1')).toHaveText(['Tembrix 4']);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expectPage(page, 'Settings');
    await expect(page.locator('h1')).toHaveText(['Settings']);
    const header = page.locator('header');
    const headerTop = (await header.boundingBox())!.y;
    // The speaker's settings are read after the page opens; then it is long.
    await expect
      .poll(() =>
        page.evaluate(() => {
          window.scrollTo(0, document.documentElement.scrollHeight);
          return window.scrollY;
        }),
      )
      .toBeGreaterThan(300);
    expect((await header.boundingBox())!.y).toBe(headerTop);

    await page.getByRole('button', { name: 'Links' }).click();
    await expectPage(page, 'SocialLinksPage');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await expect(page.locator('h1')).toHaveText(['Links']);
    // The first card stands clear of the header.
    const card = (await page.locator('.link-card').first().boundingBox())!;
    const headerBox = (await header.boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height);
  });
});
