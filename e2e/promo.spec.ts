// The promotion pop-up in demo mode against the local server's feed: shown at start, dismissed,
// still dismissed after a reload, back with "Reset"; and a hostile body that never runs.
import { expect, test, type Page } from '@playwright/test';

/**
 * The leading ** matches whatever host and port the app is served from. The same pattern serves
 * for waiting on the real feed and for replacing its answer.
 */
const FEED = '**/tr-server/web/jsonapi/app/popup';
const DISMISSED_KEY = 'tr-promo-dismissed';

/** Loads the app and waits until the promotion feed has been answered. */
async function startApp(page: Page, reload = false) {
  // The wait is set up before the page loads and awaited afterwards. Started after the navigation,
  // it could miss an answer that had already arrived and hang until the timeout.
  const feed = page.waitForResponse(FEED);
  if (reload) await page.reload();
  else await page.goto('/');
  await feed;
}

/**
 * Returns the raw stored text, or null while no dismissal is recorded. The tests use that null to
 * tell "shown" from "dismissed".
 */
const dismissal = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), DISMISSED_KEY);

test('the promotion is shown at start, dismissed, stays dismissed, and comes back with Reset', async ({
  page,
}) => {
  await startApp(page);
  const modal = page.getByRole('dialog', { name: 'Spring Sound Days' });
  await expect(modal).toBeVisible();
  await expect(modal.getByText('20% off')).toBeVisible();
  await expect(modal.getByRole('listitem')).toHaveText(['Free shipping', 'Two-year warranty']);
  await expect(modal.getByRole('img', { name: 'Promo Image' })).toBeVisible();
  // The body's script was not run.
  await expect(page).toHaveTitle('Tembrix App');
  // Showing the pop-up must not count as dismissing it: nothing is stored until a button is used.
  expect(await dismissal(page)).toBeNull();

  // The time is taken before the click and again after the read, and the stored value has to lie
  // between the two. This works because the page and the test run on the same machine's clock.
  const before = Date.now();
  await modal.getByRole('button', { name: 'No Thanks' }).click();
  await expect(modal).toBeHidden();
  await expect.poll(() => dismissal(page)).toMatch(/^\{"now":\d+\}$/);
  const now = JSON.parse((await dismissal(page))!).now as number;
  expect(now).toBeGreaterThanOrEqual(before);
  expect(now).toBeLessThanOrEqual(Date.now());

  await startApp(page, true);
  // The feed's answer arrives before the app has acted on it. Without this pause the count of 0
  // would pass at once, even if the pop-up were about to open.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const reset = page.locator('[data-row="show-promo"]').getByRole('button', { name: 'Reset' });
  // Reset makes the app ask for the feed again, so the wait for that answer has to be in place
  // before the click.
  const feedAgain = page.waitForResponse(FEED);
  await reset.click();
  await feedAgain;
  await expect(modal).toBeVisible();
  expect(await dismissal(page)).toBeNull();
  // The row hides while the pop-up is shown, so a reset cannot start over it.
  await expect(page.locator('[data-row="show-promo"]')).toHaveCount(0);

  // The link button opens the promotion's address in a new window and closes the pop-up.
  await page
    .context()
    .route('https://www.tembrix.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>shop</title>' }),
    );
  // The address is answered by the route above, so the new window loads without a network. Waiting
  // for the window starts before the click that opens it.
  const popup = page.context().waitForEvent('page');
  await modal.getByRole('button', { name: 'Shop now' }).click();
  await (await popup).waitForURL('https://www.tembrix.example/spring-sound-days');
  await expect(modal).toBeHidden();
  // Following the link records a dismissal in the same form as "No Thanks", and the settings row,
  // hidden while the pop-up was up, comes back.
  await expect.poll(() => dismissal(page)).toMatch(/^\{"now":\d+\}$/);
  await expect(page.locator('[data-row="show-promo"]')).toBeVisible();
});

/** Classic injection payloads; each calls window.__ran(name) if it ever runs. */
const PAYLOADS: Record<string, string> = {
  'script tag': `<script>__ran('script tag')</script>`,
  'script with src': `<script src="data:text/javascript,__ran('script with src')"></script>`,
  'img onerror': `<img src="x:x" onerror="__ran('img onerror')">`,
  'body onload': `<body onload="__ran('body onload')">`,
  'svg onload': `<svg onload="__ran('svg onload')"><circle r="1"/></svg>`,
  'svg script': `<svg><script>__ran('svg script')</script></svg>`,
  'svg animate href': `<svg><a><animate attributeName="href" values="javascript:__ran('svg animate href')"/><text y="20">animate</text></a></svg>`,
  'svg use data': `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='__ran(1)'/></svg>#x"/></svg>`,
  'details ontoggle': `<details open ontoggle="__ran('details ontoggle')"><summary>more</summary>x</details>`,
  'autofocus onfocus': `<input autofocus onfocus="__ran('autofocus onfocus')">`,
  'video source onerror': `<video><source onerror="__ran('video source onerror')"></video>`,
  'javascript link': `<a id="js-link" href="javascript:__ran('javascript link')">js link</a>`,
  'mixed-case entity link': `<a id="entity-link" href="&#106;aVaScRiPt:__ran('mixed-case entity link')">entity link</a>`,
  'iframe javascript': `<iframe src="javascript:parent.__ran('iframe javascript')"></iframe>`,
  'iframe srcdoc': `<iframe srcdoc="<script>parent.__ran('iframe srcdoc')</script>"></iframe>`,
  'object data': `<object data="data:text/html,<script>parent.__ran('object data')</script>"></object>`,
  'embed src': `<embed src="data:text/html,<script>parent.__ran('embed src')</script>">`,
  'form action': `<form action="javascript:__ran('form action')"><button id="form-button">send</button></form>`,
  'meta refresh': `<meta http-equiv="refresh" content="0;url=javascript:__ran('meta refresh')">`,
  'math mutation': `<math><mtext><table><mglyph><style><img src=x onerror="__ran('math mutation')">`,
  'noscript mutation': `<noscript><p title="</noscript><img src=x onerror=__ran('noscript mutation')>">`,
  'style attribute': `<p style="background:url(javascript:__ran('style attribute'))">styled</p>`,
};

test('no script in the promotion runs: body payloads and a javascript: link button', async ({
  page,
}) => {
  const ran: string[] = [];
  const dialogs: string[] = [];
  // The exposed function adds to a list kept in the test process, not in the page, so a call is
  // still on record if a payload navigates or reloads the page. It is available in frames too,
  // which the parent.__ran payloads count on.
  await page.exposeFunction('__ran', (name: unknown) => void ran.push(String(name)));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a listener is attached, Playwright leaves closing the dialog to it. An open dialog
    // would block the page and stall the test.
    void dialog.dismiss();
  });
  // The harmless paragraph in front is the counter-check: its strong text has to survive, so a
  // body that was simply emptied would not pass.
  const content = `<p id="safe-text"><strong>Safe</strong> text stays.</p>${Object.values(PAYLOADS).join('\n')}`;
  // Here the feed answers with an object keyed by number, while the newsletter test sends an
  // array. The app has to read the promotion out of either form.
  await page.route(FEED, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        1: {
          title: 'Hostile promotion',
          content,
          image: '/website.jpg',
          url: { uri: "javascript:__ran('link button')", title: 'Open it' },
          start: '2025-01-01T00:00:00Z',
        },
      }),
    }),
  );
  // Counting starts after the test's own page exists, so windows goes above 0 only if something
  // opens another one.
  let windows = 0;
  page.context().on('page', () => void windows++);

  await startApp(page);
  const modal = page.getByRole('dialog', { name: 'Hostile promotion' });
  await expect(modal).toBeVisible();
  const body = modal.getByTestId('promo-body');
  await expect(body.locator('p strong').first()).toHaveText('Safe');

  // The links lost their javascript: address, so clicking them does nothing.
  for (const text of ['js link', 'entity link']) {
    // The link's text may be gone together with the link, so it is clicked only where it is still
    // present.
    const target = body.getByText(text, { exact: true });
    if ((await target.count()) > 0) await target.click();
  }
  // Some payloads act late, on a load error or a refresh, so they get time to fire before the
  // result is read.
  await page.waitForTimeout(800);
  // The markup is read now because the click below closes the pop-up, and its body could not be
  // read afterwards.
  const html = await body.innerHTML();

  // The button's own address is a javascript: one. The pop-up still closes, but no script may run
  // and no window may open.
  await modal.getByRole('button', { name: 'Open it' }).click();
  await expect(modal).toBeHidden();
  await page.waitForTimeout(300);

  expect(ran).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(windows).toBe(0);
  expect(page.url()).toMatch(/^http:\/\/localhost:\d+\/$/);
  // Looks for leftover elements, for on… attributes such as onerror= and for javascript:
  // addresses. It catches what was kept in the markup even if it did not happen to run.
  expect(html).not.toMatch(/<script|<iframe|<object|<embed|\son[a-z]+=|javascript:/i);
});

test('a form in the promotion body does not reload the app', async ({ page }) => {
  await page.route(FEED, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        {
          title: 'Newsletter',
          content:
            '<form action="/subscribe"><input name="email"><button id="go">Sign up</button></form>',
          image: '/website.jpg',
          url: { uri: 'https://www.tembrix.example/', title: 'Visit' },
          start: '2025-01-01T00:00:00Z',
        },
      ]),
    }),
  );
  await startApp(page);
  const modal = page.getByRole('dialog', { name: 'Newsletter' });
  // The marker lives on the window object, which a reload replaces. Finding it still true at the
  // end shows that the page was not loaded again, even if the address looks the same.
  await page.evaluate(() => ((window as unknown as { __marker: boolean }).__marker = true));
  const body = modal.getByTestId('promo-body');
  // The form and its fields are taken out; what is left is the button's text.
  await expect(body.locator('form, input, button')).toHaveCount(0);
  await body.getByText('Sign up').click();
  await body.getByText('Sign up').press('Enter');
  await page.waitForTimeout(500);
  expect(page.url()).toMatch(/^http:\/\/localhost:\d+\/$/);
  expect(await page.evaluate(() => (window as unknown as { __marker?: boolean }).__marker)).toBe(
    true,
  );
  await expect(modal).toBeVisible();
});

test('with the keyboard: Reset brings the pop-up, and closing it gives the focus back to Reset', async ({
  page,
}) => {
  // Runs before the app's own scripts on page load, so the app finds the promotion already
  // dismissed. The pop-up then stays away at start and the Reset row is there to use.
  await page.addInitScript(
    (key) => window.localStorage.setItem(key, JSON.stringify({ now: Date.now() })),
    DISMISSED_KEY,
  );
  await startApp(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const reset = page.locator('[data-row="show-promo"]').getByRole('button', { name: 'Reset' });
  const modal = page.getByRole('dialog', { name: 'Spring Sound Days' });
  // The settings page has come in: nothing of the page change will move the focus any more.
  await expect(page.locator('[data-shell-page]')).toHaveAttribute('data-shell-page', /Settings/);
  // Waits until no animation is running, since a page change still under way could take the focus
  // from Reset in the loop.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

  // Both ways of closing are tried on the same page. Each pass ends with the pop-up closed and
  // Reset back in view, which is what the next pass starts from.
  for (const closeWith of ['Escape', 'No Thanks']) {
    await reset.focus();
    await expect(reset).toBeFocused();
    const feed = page.waitForResponse(FEED);
    await page.keyboard.press('Enter');
    await feed;
    // The pop-up's code is fetched when it is first wanted (a fresh dev server compiles it
    // first); it is open once the focus has moved into it.
    await expect(modal).toBeVisible({ timeout: 20_000 });
    // Being visible is not enough: Escape or Enter pressed before the focus has moved inside would
    // go to the page behind.
    await expect
      .poll(() => modal.evaluate((dialog) => dialog.contains(document.activeElement)))
      .toBe(true);
    if (closeWith === 'Escape') await page.keyboard.press('Escape');
    else await modal.getByRole('button', { name: 'No Thanks' }).press('Enter');
    await expect(modal).toBeHidden();
    await expect(reset, closeWith).toBeFocused();
  }
});
