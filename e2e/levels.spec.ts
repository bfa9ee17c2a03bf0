// What the level controls draw for the speaker's replies: the number beside each control, and
// replies outside a control's range drawn at its nearer end, inside its box, with a note.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

type Box = { x: number; y: number; width: number; height: number };

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of a slider and its parts, measured together (the page may still be moving). */
function partsOf(slider: Locator) {
  return slider.evaluate((element) => {
    const box = (target: Element | null) => {
      if (!target) throw new Error('part missing');
      const { x, y, width, height } = target.getBoundingClientRect();
      return { x, y, width, height };
    };
    return {
      control: box(element),
      track: box(element.querySelector('.track')),
      thumb: box(element.querySelector('.thumb')),
      number: box(element.querySelector('[data-testid="level-number"]')),
      battery: box(document.querySelector('.battery')),
    };
  });
}

interface Drawn {
  name: string;
  number: string;
  thumbAt: 'top' | 'middle' | 'bottom';
}

/** Each slider shows its number, a note when out of range, and its parts inside its box. */
async function expectDrawn(page: Page, cases: readonly Drawn[]) {
  // Once the page has come in, nothing moves any more.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  for (const c of cases) {
    const slider = page.getByRole('slider', { name: c.name });
    await expect(slider.getByTestId('level-number')).toHaveText(c.number);
    await expect(slider.getByTestId('range-note')).toHaveCount(c.thumbAt === 'middle' ? 0 : 1);
    await expect(slider).toHaveAttribute('aria-valuenow', c.number);
    const { control, track, thumb, number, battery } = await partsOf(slider);
    for (const part of [track, thumb, number]) {
      expect(inside(part, control), `${c.name}: ${JSON.stringify([part, control])}`).toBe(true);
    }
    expect(overlaps(thumb, battery), `${c.name}: the thumb covers the battery`).toBe(false);
    const centre = thumb.y + thumb.height / 2;
    const expected = {
      top: track.y,
      bottom: track.y + track.height,
      middle: track.y + track.height / 2,
    }[c.thumbAt];
    expect(Math.abs(centre - expected), `${c.name}: thumb at the ${c.thumbAt}`).toBeLessThan(2);
  }
}

/** A slider whose level is not known: a dash, no thumb, spoken as unknown. */
async function expectUnknown(page: Page, name: string) {
  const slider = page.getByRole('slider', { name });
  await expect(slider.getByTestId('level-number')).toHaveText('–');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Unknown');
  await expect(slider.locator('.thumb')).toHaveCount(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`replies that cannot be levels are not taken: their controls show a dash; a band of 10 is drawn at the bottom (${viewport.width}px)`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openDemo(page, 'version=15');
    // The speaker answers the reads of the sync with values of more digits than a level has:
    // asked twice, they are not the speaker's levels, so the levels stay unknown. A band of 10
    // is a level: it is shown as read, drawn at the bottom of its slider.
    await onDemoWorld(page, (world) => {
      Object.assign(world.speaker.state, { volume: 99999999, band1: 10, bass: 99999999 });
    });
    await connectToSpeaker(page);
    await expectPage(page, 'SimpleAppMode', 20_000);
    await expectUnknown(page, 'Volume');
    await expectDrawn(page, [{ name: 'Treble', number: '6', thumbAt: 'middle' }]);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Advanced mode' }).click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expectPage(page, 'AdvancedAppMode');
    await expectDrawn(page, [{ name: '70Hz', number: '10', thumbAt: 'bottom' }]);
    await expectUnknown(page, 'Bass');
    await expectDrawn(page, [{ name: '250Hz', number: '50', thumbAt: 'middle' }]);
  });
}
