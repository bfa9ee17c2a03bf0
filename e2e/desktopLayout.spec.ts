// At 1024 pixels and wider the playback screens and the settings use the window's width: groups
// of controls stand beside each other instead of one under the other, each group in the order
// it has on a phone; icon buttons carry their words there. At phone sizes nothing moves.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, openDemo } from './support/demoFlow';
import { settleAnimations } from './support/screenWalks';

/**
 * Edges in CSS pixels measured from the window's top left corner, so boxes compare directly as
 * long as nothing scrolls between two measurements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The boxes of the elements `selector` finds, in document order. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  const found = await page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // The edges are copied into a plain object because the result has to travel from the browser
      // to the test process.
      const { left, right, top, bottom } = element.getBoundingClientRect();
      return { left, right, top, bottom };
    }),
  );
  // A selector that finds nothing must fail here, with the selector as the message. Otherwise
  // inOneRow would pass on an empty list, since every() is true for one.
  expect(found.length, selector).toBeGreaterThan(0);
  return found;
}

/** Where the group `second` stands from the group `first`: beside it (to the right) or below. */
async function placeOf(page: Page, first: string, second: string): Promise<string> {
  // The first match stands for the whole group, and boxes has already failed if there is none.
  const [a] = await boxes(page, first);
  const [b] = await boxes(page, second);
  // Beside needs a shared stretch of height as well as a place to the right. With the first group
  // at 0 to 400 across and 100 to 500 down, a second one starting at 420 across and spanning 120
  // to 480 down is beside it; one starting at 510 down is below, wherever it stands across. Any
  // other placing returns the boxes as text, so that the failed comparison prints them.
  if (b!.left >= a!.right && b!.top < a!.bottom && b!.bottom > a!.top) return 'beside';
  if (b!.top >= a!.bottom) return 'below';
  return `overlapping: ${JSON.stringify({ a, b })}`;
}

/** Whether the elements stand left to right in document order, on one line. */
async function inOneRow(page: Page, selector: string): Promise<boolean> {
  const found = await boxes(page, selector);
  // Each box is compared with its neighbour to the left, and tops may differ by less than 2
  // pixels: 100 and 101.5 share a line, 100 and 102 do not.
  return found.every(
    (box, index) =>
      index === 0 ||
      (box.left >= found[index - 1]!.right && Math.abs(box.top - found[index - 1]!.top) < 2),
  );
}

/**
 * The width of 1024 is the narrowest that counts as desktop, so it checks the limit itself.
 */
const SIZES = [
  { viewport: { width: 1280, height: 800 }, desktop: true },
  { viewport: { width: 1024, height: 768 }, desktop: true },
  { viewport: { width: 390, height: 844 }, desktop: false },
];

for (const { viewport, desktop } of SIZES) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    const across = desktop ? 'beside' : 'below';

    test(`the advanced tabs: each group ${across} the one before, each in its own order`, async ({
      page,
    }) => {
      await openDemo(page, 'version=15', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
      await connectToSpeaker(page);
      await expectPage(page, 'AdvancedAppMode', 20_000);

      await expect(page.getByRole('button', { name: 'Save preset' })).toBeVisible();
      // The boxes are measured once and not retried as assertions on locators are, so movement has
      // to end first or a position halfway would be compared.
      await settleAnimations(page);
      expect(await placeOf(page, '.knobs', '.bands')).toBe(across);
      // The buttons belong under the bands at all sizes, so this expects a fixed word instead of
      // the one that depends on the width.
      expect(await placeOf(page, '.bands', '.eq-buttons')).toBe('below');
      expect(await inOneRow(page, '.knob-column')).toBe(true);
      expect(await inOneRow(page, '.bands .slider-column')).toBe(true);
      expect(await inOneRow(page, '.eq-buttons .round-button')).toBe(true);

      await page.getByRole('tab', { name: 'Mixer' }).click();
      await expect(page.getByRole('button', { name: 'Reset mixer' })).toBeVisible();
      await settleAnimations(page);
      expect(await placeOf(page, '.advanced-mode-mixer .sliders', '.tab-buttons')).toBe(across);
      expect(await inOneRow(page, '.advanced-mode-mixer .slider-column')).toBe(true);
      expect(await inOneRow(page, '.tab-buttons .round-button')).toBe(true);

      await page.getByRole('tab', { name: 'LED' }).click();
      await expect(page.getByRole('group', { name: 'LED colour' })).toBeVisible();
      await settleAnimations(page);
      expect(await placeOf(page, '.modes', '.colours')).toBe(across);
      expect(await inOneRow(page, '.colours .colour-button')).toBe(true);
      // Each top is compared with the bottom of the first button. If that button spans 100 to 150,
      // tops of 100 give false and tops of 160 give true, so the list shows which buttons have
      // dropped to a lower row.
      const modes = await boxes(page, '.modes .mode-button');
      // Two rows of three, as on a phone.
      expect(modes.map((box) => box.top > modes[0]!.bottom)).toEqual([
        false,
        false,
        false,
        true,
        true,
        true,
      ]);
    });

    test(`simple playback: the sliders ${across} the battery; the settings side by side: ${desktop}`, async ({
      page,
    }) => {
      await openDemo(page, 'version=15');
      await connectToSpeaker(page);
      await expectPage(page, 'SimpleAppMode', 20_000);
      await expect(page.getByRole('slider', { name: 'Volume' })).toBeVisible();
      await settleAnimations(page);
      // The battery is the first group here, so the sliders stand to its right on a desktop and
      // under it on a phone.
      expect(await placeOf(page, '.simple-app-mode .battery', '.simple-app-mode .sliders')).toBe(
        across,
      );
      expect(await inOneRow(page, '.simple-app-mode .slider-column')).toBe(true);

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('switch', { name: 'Advanced mode' })).toBeVisible();
      await settleAnimations(page);
      expect(await placeOf(page, '.speaker-settings', '.app-settings')).toBe(across);
    });

    test(`icon buttons are named, the playback screens' have tooltips; their words show: ${desktop}`, async ({
      page,
    }) => {
      await openDemo(page, 'version=15', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
      await expectPage(page, 'GetDevice');
      // The header's words are drawn beside the icons from the buttons' names.
      const headerWords = () =>
        page
          .locator('.app-header .header-icon')
          .evaluateAll((buttons) =>
            buttons.map((button) => getComputedStyle(button, '::after').content),
          );
      // A computed content value keeps its quotation marks, hence the doubled quoting, and reads
      // none where the pseudo-element draws nothing. Text locators do not find such generated
      // words, which is why the style is read instead.
      expect(await headerWords()).toEqual(desktop ? ['"Links"', '"Settings"'] : ['none', 'none']);
      await connectToSpeaker(page);
      await expectPage(page, 'AdvancedAppMode', 20_000);
      for (const name of ['Reset equaliser', 'Save preset', 'Load preset']) {
        const button = page.getByRole('button', { name, exact: true });
        await expect(button).toHaveAttribute('title', name);
        // On a phone the words must be hidden, yet the button was still found by its name above,
        // so the name may not depend on the visible words.
        await expect(button.getByText(name)).toBeVisible({ visible: desktop });
      }
      await expect(page.getByRole('button', { name: 'Next track' })).toHaveAttribute(
        'title',
        'Next track',
      );
    });
  });
}
