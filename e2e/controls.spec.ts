// The shared controls in a real browser, on the dev gallery: real touch input through the
// browser's input pipeline, real mouse clicks and real key presses.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';

test.use({ hasTouch: true });

type Point = { x: number; y: number };

/** One finger pressed at the first point, moved through the others, then lifted. */
async function drag(cdp: CDPSession, points: Point[], whileDown: () => Promise<void>) {
  const [start, ...moves] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start!] });
  for (const point of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await whileDown();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function boxOf(control: Locator) {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('control not on screen');
  return box;
}

/** The knob's drawn turn in degrees, read back from the rendered transform. */
function knobTurn(knob: Locator): Promise<number> {
  return knob.locator('.knob').evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
  });
}

async function openGallery(page: Page) {
  await page.goto('/gallery.html');
  const reports = page.getByTestId('reports').locator('li');
  return { reports, cdp: await page.context().newCDPSession(page) };
}

test('a vertical slider follows a drag and reports once when the finger lifts', async ({
  page,
}) => {
  const { reports, cdp } = await openGallery(page);
  const slider = page.getByRole('slider', { name: 'Volume' });
  await expect(slider).toHaveAttribute('aria-valuenow', '6');
  // Fingers and clicks map over the drawn track, not the taller box around it.
  const box = await boxOf(slider.locator('.track'));
  const x = box.x + box.width / 2;
  const yOf = (value: number) => box.y + ((12 - value) / 12) * box.height;
  const scrollBefore = await page.evaluate(() => window.scrollY);

  await drag(
    cdp,
    [
      { x, y: yOf(6) },
      { x, y: yOf(9) },
      { x, y: yOf(4) },
    ],
    async () => {
      await expect(slider).toHaveAttribute('aria-valuenow', '4');
      await expect(reports).toHaveCount(0);
    },
  );
  await expect(reports).toHaveText(['1. Volume 4']);

  // A finger that leaves the box above it ends at the top of the range.
  await drag(
    cdp,
    [
      { x, y: yOf(5) },
      { x: x + 30, y: box.y - 60 },
    ],
    async () => {
      await expect(slider).toHaveAttribute('aria-valuenow', '12');
    },
  );
  await expect(reports.first()).toHaveText('2. Volume 12');
  await expect(reports).toHaveCount(2);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);

  // A mouse click reports at once; so do the keys.
  await page.mouse.click(x, box.y + box.height * 0.75);
  await expect(reports.first()).toHaveText('3. Volume 3');
  await page.keyboard.press('ArrowUp');
  await expect(reports.first()).toHaveText('4. Volume 4');
  await expect(slider).toHaveAttribute('aria-valuenow', '4');

  // Both ends of the drawn track are reachable with a tap.
  for (const [y, value] of [
    [box.y + 1, 12],
    [box.y + box.height - 1, 0],
  ] as const) {
    await drag(cdp, [{ x, y }], async () => {});
    await expect(slider).toHaveAttribute('aria-valuenow', String(value));
  }
  await expect(reports.first()).toHaveText('6. Volume 0');
});

test('the knob turns under the finger and points at a mouse click', async ({ page }) => {
  const { reports, cdp } = await openGallery(page);
  const knob = page.getByRole('slider', { name: 'Knob Bass' });
  expect(await knobTurn(knob)).toBe(0);
  const box = await boxOf(knob);
  const x = box.x + box.width / 2;
  const yOf = (value: number) => box.y + ((12 - value) / 12) * box.height;

  await drag(
    cdp,
    [
      { x, y: yOf(6) },
      { x, y: yOf(1) },
      { x, y: yOf(2) },
    ],
    async () => {
      await expect(knob).toHaveAttribute('aria-valuenow', '2');
      expect(await knobTurn(knob)).toBe(-100);
      await expect(reports).toHaveCount(0);
    },
  );
  await expect(reports).toHaveText(['1. Bass 2']);

  // Its right edge is 90 degrees round from the top: 0.8 of the way through the sweep.
  await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
  await expect(reports.first()).toHaveText('2. Bass 10');
  expect(await knobTurn(knob)).toBe(100);
});

test('the switch toggles on Space without scrolling, and not on Enter', async ({ page }) => {
  const { reports } = await openGallery(page);
  const toggle = page.getByTestId('switch-autoOff');
  await expect(toggle).toHaveAttribute('role', 'switch');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.focus();
  const scrollBefore = await page.evaluate(() => window.scrollY);

  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(reports).toHaveText(['1. autoOff false']);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);

  await page.keyboard.press('Enter');
  await toggle.click();
  await expect(reports).toHaveText(['2. autoOff true', '1. autoOff false']);
});
