// The links page in demo mode: each card opens exactly its own address in a new window, a
// heading opens nothing, and the page is the same with a speaker connected.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

// Picture texts, the buttons' names (after the channel they open) and the addresses.
const CARDS = [
  ['SoundCloud cover image', 'Open Tembrix on SoundCloud', 'https://soundcloud.com/tembrix'],
  ['Spotify cover image', 'Open Tembrix on Spotify', 'https://open.spotify.com/user/tembrix'],
  ['Tembrix Website', 'Open the Tembrix website', 'https://www.tembrix.example/'],
  [
    'Tembrix 4 how to guide',
    'Open the Tembrix 4 how to guide',
    'https://www.tembrix.example/support/how-to/tembrix-4/',
  ],
] as const;

const HEADINGS = [
  'Tembrix SoundCloud',
  'Tembrix Spotify',
  'Tembrix Website',
  'Tembrix 4 how to guide',
];

test.beforeEach(async ({ context }) => {
  // Every address the page opens a window for is noted, then opened as it would be.
  await context.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    (window as unknown as { openedWindows: string[] }).openedWindows = opened;
    window.open = (url?: string | URL, ...rest) => {
      opened.push(new URL(String(url), location.href).href);
      return open(url, ...rest);
    };
  });
  // The windows opened are not looked at here; they go once their address is in.
  context.on('page', (opened) => {
    void opened.waitForURL(/^https:/).then(
      () => opened.close(),
      () => undefined,
    );
  });
  // The channels lie outside; a new window gets a stand-in page instead of the real site.
  await context.route(
    /^https:\/\/(soundcloud\.com|open\.spotify\.com|www\.tembrix\.example)\//,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>channel</title>' }),
  );
});

async function openLinksPage(page: Page) {
  await openDemo(page);
  await page.getByRole('button', { name: 'Links', exact: true }).click();
  await expect(page.locator('[data-page="SocialLinksPage"]')).toBeVisible();
}

/**
 * The addresses the page opened windows for while `act` ran. The app opens them in the click's
 * own handler, so they are all known once the click has been dispatched; no wait is needed, and
 * a click that opens nothing shows at once.
 */
async function windowsOpenedBy(page: Page, act: () => Promise<void>): Promise<string[]> {
  await act();
  return page.evaluate(() =>
    (window as unknown as { openedWindows: string[] }).openedWindows.splice(0),
  );
}

test('shows the four cards in order with headings, pictures and badges', async ({ page }) => {
  await openLinksPage(page);
  const cards = page.locator('.link-card');
  await expect(cards.locator('h2')).toHaveText(HEADINGS);
  for (const [index, [alt]] of CARDS.entries()) {
    const picture = cards.nth(index).getByRole('img', { name: alt });
    await picture.scrollIntoViewIfNeeded();
    // The picture really loaded from the app's own assets.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(cards.nth(index).locator('.card-badge svg')).toBeVisible();
  }
});

test('each card opens exactly its own address; a heading opens nothing', async ({ page }) => {
  await openLinksPage(page);
  for (const [alt, name, url] of CARDS) {
    const button = page.getByRole('button', { name, exact: true });
    // The button is named after the channel; the picture in it keeps its own text.
    await expect(button.getByRole('img', { name: alt, exact: true })).toBeVisible();
    expect(await windowsOpenedBy(page, () => button.click())).toEqual([url]);
  }
  for (const heading of HEADINGS) {
    const label = page.getByRole('heading', { name: heading, exact: true });
    expect(await windowsOpenedBy(page, () => label.click())).toEqual([]);
  }
  // The badge belongs to the same button as its picture.
  const badge = page.locator('.link-card').first().locator('.card-badge');
  expect(await windowsOpenedBy(page, () => badge.click())).toEqual([CARDS[0][2]]);
});

test('works the same with a speaker connected, which stays connected', async ({ page }) => {
  await openDemo(page);
  await connectToSpeaker(page);
  await expectPage(page, /^(SimpleAppMode|AdvancedAppMode)$/);
  await page.getByRole('button', { name: 'Links', exact: true }).click();
  await expect(page.locator('.link-card h2')).toHaveText(HEADINGS);
  const [, name, url] = CARDS[3];
  // A real window comes up on the guide's address.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name, exact: true }).click(),
  ]);
  await popup.waitForURL(url);
  expect(
    await page.evaluate(() => (window as unknown as { openedWindows: string[] }).openedWindows),
  ).toEqual([url]);
  expect(await onDemoWorld(page, (world) => world.speaker.connected)).toBe(true);
  await page.getByRole('button', { name: 'Close links' }).click();
  await expectPage(page, /^(SyncSettings|SimpleAppMode|AdvancedAppMode)$/);
});
