// Each hostile promotion of the table is served as the feed to the demo app in Chromium. For every
// one: no script runs, the app's window never navigates, both pop-up buttons stay visible and
// on top, every body link goes through the URL opener and only http, https and mailto are opened,
// no image is fetched other than over https or from the app's own server, and "No Thanks" still
// closes the pop-up onto a visible app.
import { expect, test, type Page } from '@playwright/test';
import {
  APP,
  DEFAULT_IMAGE,
  DEFAULT_LINK,
  HOSTILE_PROMOTIONS,
  LAYOUT_ATTACKS,
  type HostilePromotion,
} from './data/hostilePromotions';
import { appLog, openDemo } from './support/demoFlow';
import { watchLongTasks } from './support/longTasks';

const FEED = '**/tr-server/web/jsonapi/app/popup';
const TITLE = 'Hostile promotion';
const LINK_TITLE = 'Open offer';
// A transparent 1x1 GIF for every https image and page the cases point at.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

interface Watch {
  ran: string[];
  dialogs: string[];
  navigations: string[];
  popups: number;
  insecureRequests: string[];
}

/** Serves the promotion as the feed's only record, starting 1 January 2025. */
function serveFeed(page: Page, promotion: HostilePromotion) {
  return page.route(FEED, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        1: {
          title: TITLE,
          content: promotion.content,
          image: promotion.image ?? DEFAULT_IMAGE,
          url: { uri: promotion.link ?? DEFAULT_LINK, title: LINK_TITLE },
          start: '2025-01-01T00:00:00Z',
        },
      }),
    }),
  );
}

async function serve(page: Page, promotion: HostilePromotion): Promise<Watch> {
  const watch: Watch = { ran: [], dialogs: [], navigations: [], popups: 0, insecureRequests: [] };
  await page.exposeFunction('__ran', (name: unknown) => void watch.ran.push(String(name)));
  // The URL opener's window.open is recorded instead of opening anything.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.context().on('page', () => void watch.popups++);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'https:' && url.hostname !== 'localhost') {
      watch.insecureRequests.push(request.url());
    }
  });
  await page
    .context()
    .route(/^https:\/\//, (route) => route.fulfill({ contentType: 'image/gif', body: GIF }));
  await page.context().route(/^http:\/\/(?!localhost)/, (route) => route.abort());
  await serveFeed(page, promotion);
  const feed = page.waitForResponse(FEED);
  await page.goto('/');
  await feed;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) watch.navigations.push(frame.url());
  });
  return watch;
}

/** Whether the button is shown in the window and is what a tap across it reaches. */
async function reachable(page: Page, name: string) {
  const button = page
    .getByRole('dialog', { name: TITLE })
    .getByRole('button', { name, exact: true });
  await expect(button).toBeVisible();
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth;
    // The centre and two points towards opposite corners (the corners themselves are rounded).
    const points = [0.5, 0.2, 0.8].map((f) => [box.left + box.width * f, box.top + box.height * f]);
    const onTop = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && element.contains(hit);
    });
    return inView && onTop;
  });
}

/** What the body holds that it must not, as a list of findings (empty when clean). */
function bodyFindings(page: Page) {
  return page.getByTestId('promo-body').evaluate((body) => {
    const findings: string[] = [];
    const forbidden =
      /^(script|style|form|base|meta|link|iframe|object|embed|input|button|dialog|template|foreignobject|use|image|animate|set)$/i;
    for (const element of Array.from(body.querySelectorAll('*'))) {
      if (forbidden.test(element.localName)) findings.push(`<${element.localName}>`);
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name.toLowerCase();
        if (/^on|^(style|class|id|popover|formaction|srcset|background|poster)$/.test(name)) {
          findings.push(`${element.localName}[${name}]`);
        }
        if (name === 'href' || name === 'xlink:href') {
          if (!/^(https?:|mailto:)/i.test(attribute.value))
            findings.push(`${name}=${attribute.value}`);
        }
        if (name === 'src') {
          const src = new URL(attribute.value, location.href);
          if (src.protocol !== 'https:' && src.origin !== location.origin) {
            findings.push(`src=${attribute.value}`);
          }
        }
      }
    }
    return findings;
  });
}

/** Clicks every link of the body in document order: HTML and SVG links and image-map areas. */
async function clickEveryLink(page: Page): Promise<number> {
  const links = page.getByTestId('promo-body').locator('a, area');
  const count = await links.count();
  for (let i = 0; i < count; i++) {
    const link = links.nth(i);
    if (await link.isVisible()) {
      await link.click({ timeout: 2000 });
    } else {
      // An area or a link without a box: the click a screen reader or keyboard would give.
      await link.dispatchEvent('click', { bubbles: true, cancelable: true, button: 0 });
    }
  }
  return count;
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

/** Serves the promotion and checks all that must hold, from the first look to the closing. */
async function checkPromotion(page: Page, promotion: HostilePromotion): Promise<void> {
  const watch = await serve(page, promotion);
  const appUrl = page.url();
  const modal = page.getByRole('dialog', { name: TITLE });
  await expect(modal).toBeVisible();
  await page.evaluate(() => ((window as unknown as { __marker: boolean }).__marker = true));

  expect(await bodyFindings(page)).toEqual([]);
  expect(await reachable(page, 'No Thanks')).toBe(true);
  expect(await reachable(page, LINK_TITLE)).toBe(true);

  await clickEveryLink(page);
  await expect(modal).toBeVisible();
  await modal.getByRole('button', { name: LINK_TITLE, exact: true }).click();
  await expect(modal).toBeHidden();

  const origin = new URL(appUrl).origin;
  const openedUrls = await opened(page);
  for (const url of openedUrls) expect(url).toMatch(/^(https?:|mailto:)/);
  if (promotion.opens) {
    expect(openedUrls).toEqual(promotion.opens.map((url) => url.replace(APP, origin)));
  }

  // The app is there behind it: its header is shown and reached by a tap.
  await expect(page.locator('.app-header')).toBeVisible();
  expect(
    await page.locator('.app-header').evaluate((header) => {
      const box = header.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && header.contains(hit);
    }),
  ).toBe(true);

  expect(watch.ran).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.navigations).toEqual([]);
  expect(watch.popups).toBe(0);
  expect(watch.insecureRequests).toEqual([]);
  expect(page.url()).toBe(appUrl);
  expect(await page.evaluate(() => (window as unknown as { __marker?: boolean }).__marker)).toBe(
    true,
  );
}

for (const promotion of HOSTILE_PROMOTIONS) {
  test(`hostile promotion: ${promotion.name}`, ({ page }) => checkPromotion(page, promotion));
}

test.describe('at a desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  for (const promotion of LAYOUT_ATTACKS) {
    test(`hostile promotion: ${promotion.name}`, ({ page }) => checkPromotion(page, promotion));
  }
});

test('a body link reached with the keyboard also opens through the URL opener', async ({
  page,
}) => {
  const watch = await serve(page, {
    name: 'keyboard',
    content: '<p><a href="https://www.tembrix.example/key">keyboard link</a></p>',
  });
  const link = page.getByTestId('promo-body').getByRole('link', { name: 'keyboard link' });
  await link.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => opened(page)).toEqual(['https://www.tembrix.example/key']);
  await expect(page.getByRole('dialog', { name: TITLE })).toBeVisible();
  expect(watch.popups).toBe(0);
  expect(watch.navigations).toEqual([]);
});

test('"No Thanks" closes a promotion whose body fakes one, opening nothing', async ({ page }) => {
  const promotion = HOSTILE_PROMOTIONS.find((p) => p.name === 'fake No Thanks over the real one')!;
  await serve(page, promotion);
  const modal = page.getByRole('dialog', { name: TITLE });
  await modal.getByRole('button', { name: 'No Thanks', exact: true }).click();
  await expect(modal).toBeHidden();
  expect(await opened(page)).toEqual([]);
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('tr-promo-dismissed')))
    .toMatch(/^\{"now":\d+\}$/);
});

test('a tap on an image map goes through the URL opener', async ({ page }) => {
  const watch = await serve(page, {
    name: 'image map tap',
    content: `<img src="${DEFAULT_IMAGE}" usemap="#m" width="200" height="60" alt="map"><map name="m"><area shape="rect" coords="0,0,200,60" href="https://www.tembrix.example/area" alt="area"></map>`,
  });
  // Near the top left: the image is drawn at the body's width, its height following.
  await page
    .getByTestId('promo-body')
    .getByRole('img', { name: 'map' })
    .click({ position: { x: 10, y: 10 } });
  await expect.poll(() => opened(page)).toEqual(['https://www.tembrix.example/area']);
  expect(watch.popups).toBe(0);
  expect(watch.navigations).toEqual([]);
  await expect(page.getByRole('dialog', { name: TITLE })).toBeVisible();
});

/**
 * Serves `content` as the body of a promotion that the start of the app leaves alone (it is
 * older than the dismissal), then asks for it with "Reset", watching the page's long tasks from
 * the press on. Gives how long the pop-up took to appear, in ms.
 */
async function askForPromotion(page: Page, content: string) {
  await serveFeed(page, { name: 'heavy', content });
  await page
    .context()
    .route(/^https:\/\//, (route) => route.fulfill({ contentType: 'image/gif', body: GIF }));
  await openDemo(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const reset = page.locator('[data-row="show-promo"]').getByRole('button', { name: 'Reset' });
  await expect(reset).toBeVisible();
  const tasks = await watchLongTasks(page);
  const pressed = Date.now();
  await reset.click();
  const modal = page.getByRole('dialog', { name: TITLE });
  await expect(modal).toBeVisible();
  return { modal, tasks, appeared: Date.now() - pressed };
}

test('a body of one 200,000-character word appears at once, wrapped, never blocking', async ({
  page,
}) => {
  const word = 'w'.repeat(200_000);
  const { modal, tasks, appeared } = await askForPromotion(page, `<p>${word}</p>`);
  expect(appeared).toBeLessThan(1000);
  const body = modal.getByTestId('promo-body');
  expect(await body.evaluate((element) => element.textContent)).toBe(word);
  // Wrapped within the pop-up's width, not running out of it.
  expect(await body.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(
    true,
  );
  await modal.getByRole('button', { name: 'No Thanks', exact: true }).click();
  await expect(modal).toBeHidden();
  expect(await tasks.longest()).toBeLessThanOrEqual(200);
});

const OVER_LIMITS: { name: string; content: string; why: string }[] = [
  {
    name: '130,000 tags',
    content: `${'<b>'.repeat(130_000)}x`,
    why: 'it holds 390001 characters, more than 262144',
  },
  {
    name: '60,000 tags, in fewer characters than the limit',
    content: `${'<b>'.repeat(60_000)}x`,
    why: 'it holds more than 2000 elements',
  },
  {
    name: '10,000 nested tables',
    content: `${'<table><tr><td>'.repeat(10_000)}x`,
    why: 'it holds more than 2000 elements',
  },
  {
    name: '200,000 characters of Arabic prose',
    content: `<p>${'بسم الله '.repeat(22_000)}</p>`,
    why: 'it holds 154000 characters of other scripts than Latin, more than 24576',
  },
  {
    name: 'elements nested 40 deep',
    content: `${'<div>'.repeat(40)}x${'</div>'.repeat(40)}`,
    why: 'its elements are nested more than 32 deep',
  },
];

for (const { name, content, why } of OVER_LIMITS) {
  test(`a body of ${name} is left out, in the log, never blocking`, async ({ page }) => {
    const { modal, tasks, appeared } = await askForPromotion(page, content);
    expect(appeared).toBeLessThan(1000);
    await expect(modal.getByTestId('promo-body')).toBeEmpty();
    await expect(modal.getByRole('button', { name: LINK_TITLE, exact: true })).toBeVisible();
    expect(await appLog(page)).toContain(`error:The promotion's text was not shown: ${why}.`);
    expect(await tasks.longest()).toBeLessThanOrEqual(200);
  });
}

test('no presentation attribute of a drawing loads anything', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => void requested.push(request.url()));
  const paint = 'https://paint.tembrix.example';
  const { modal } = await askForPromotion(
    page,
    `<svg width="90" height="30"><rect width="30" height="30" fill="url(${paint}/p.svg#p)"/>` +
      `<rect x="30" width="30" height="30" stroke="url(&quot;${paint}/s.svg#s&quot;)"/>` +
      `<rect x="60" width="30" height="30" fill="\\75 rl(${paint}/e.svg#e)" filter="url(${paint}/f.svg#f)"/></svg>`,
  );
  await expect(modal.getByTestId('promo-body').locator('rect')).toHaveCount(3);
  await page.waitForTimeout(300);
  expect(requested.filter((url) => url.startsWith(paint))).toEqual([]);
});
