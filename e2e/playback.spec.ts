// The playback screens in demo mode, end to end against the virtual speaker.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';

/**
 * Reads the volume the virtual speaker itself holds, so a test can tell a command that arrived
 * from a slider that merely moved.
 */
const speakerVolume = (page: Page) => onDemoWorld(page, (world) => world.speaker.state.volume);

/** Version 15 and later offer the advanced mode. */
async function openPlayback(page: Page) {
  await openDemo(page, 'version=15');
  await connectToSpeaker(page);
  // Either page is accepted, since a stored advanced mode decides which one opens. A test that
  // needs one of them checks for it again.
  await expectPage(page, /^(SimpleAppMode|AdvancedAppMode)$/, 20_000);
}

test('moving the volume slider changes the virtual speaker volume', async ({ page }) => {
  await openPlayback(page);
  await expectPage(page, 'SimpleAppMode');
  const volume = page.getByRole('slider', { name: 'Volume' });
  await expect(volume).toHaveAttribute('aria-valuenow', '12');
  expect(await speakerVolume(page)).toBe(12);

  // A click three quarters of the way up the 0..31 slider's box.
  const box = (await volume.boundingBox())!;
  // The y axis runs downwards, so a quarter of the height from the top is three quarters up: about
  // 0.75 × 31 = 23. The exact step depends on the layout, which is why the test asks for more than
  // 20 and not for one number.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4);
  await expect.poll(() => speakerVolume(page)).not.toBe(12);
  const answered = await speakerVolume(page);
  expect(answered).toBeGreaterThan(20);
  // The slider must agree with what the speaker took, whatever step that was; with 23 there, the
  // arrow key below must bring both to 22.
  await expect(volume).toHaveAttribute('aria-valuenow', String(answered));

  await volume.focus();
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => speakerVolume(page)).toBe(answered - 1);
  await expect(volume).toHaveAttribute('aria-valuenow', String(answered - 1));
});

test('advanced mode from the settings page, and presets that outlive a reload', async ({
  page,
}) => {
  await openPlayback(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const advanced = page
    .locator('.setting-layout', { hasText: 'Advanced mode' })
    .getByRole('switch');
  await advanced.click();
  await expect(advanced).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expectPage(page, 'AdvancedAppMode');
  await expect(page.getByRole('tab', { name: 'Equaliser' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await page.getByRole('slider', { name: '3kHz' }).focus();
  await page.keyboard.press('End');
  // End puts the slider at its top, which the speaker holds as 74; the reset further down leaves
  // 50. The two values tell a loaded preset from a reset equaliser.
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.band4)).toBe(74);

  await page.getByRole('button', { name: 'Save preset' }).click();
  await page.getByRole('textbox', { name: 'Preset name' }).fill('  Loud highs  ');
  // Without `exact`, "Save" would match "Save preset" too, as names are matched by substring.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Resetting before the reload matters: were the band still at 74, the check after loading the
  // preset could pass without the preset doing anything.
  await page.getByRole('button', { name: 'Reset equaliser' }).click();
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.band4)).toBe(50);

  // The reload drops what the page held in memory, so the preset found afterwards must have been
  // stored.
  await page.reload();
  // The speaker used last is connected again by itself, without the list.
  await expectPage(page, 'AdvancedAppMode', 20_000);
  await page.getByRole('button', { name: 'Load preset' }).click();
  await page.getByRole('button', { name: 'Loud highs', exact: true }).click();
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.band4)).toBe(74);
  await expect(page.getByRole('slider', { name: '3kHz' })).toHaveAttribute('aria-valuenow', '74');

  await page.getByRole('tab', { name: 'LED' }).click();
  await page.getByRole('button', { name: 'Blue' }).click();
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.ledColour)).toBe(5);
});

test('the screen names the connected Sub 4, and "Disconnect" brings the device list back', async ({
  page,
}) => {
  await openDemo(page, 'version=15');
  await connectToSpeaker(page, 'Tembrix Sub 4');
  await expectPage(page, 'SimpleAppMode', 20_000);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tembrix Sub 4');
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expectPage(page, 'GetDevice');
  // The second virtual speaker has an object of its own, `world.sub`. It is read once, without
  // polling: by the time the device list is back, the link must already be down.
  expect(await onDemoWorld(page, (world) => world.sub.connected)).toBe(false);
});

/** Whether the middle of `locator` is the element itself (or inside it), not something drawn over it. */
function isUncovered(locator: ReturnType<Page['locator']>) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both the box and `elementFromPoint` count from the viewport's corner. The call gives null
    // for a point outside the viewport, as for a control still below the fold.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The bottom edge must be on screen too, not just the middle: in a window 640 high, a button
    // from 600 to 650 has its middle in view at 625, yet does not pass. `contains` is true for the
    // element itself as well as for a label or icon inside it.
    return box.bottom <= window.innerHeight && top !== null && element.contains(top);
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1280, height: 640 },
]) {
  test(`advanced screen at ${viewport.width}×${viewport.height}: the tab buttons stay in view over the tab, whose last controls scroll out from under them`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openPlayback(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('.setting-layout', { hasText: 'Advanced mode' }).getByRole('switch').click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await expectPage(page, 'AdvancedAppMode');

    for (const name of ['Mixer', 'Equaliser', 'LED']) {
      expect(await isUncovered(page.getByRole('tab', { name })), name).toBe(true);
    }
    const load = page.getByRole('button', { name: 'Load preset' });
    // Scrolled to the end as a user does (the wheel), the last controls come out from under them.
    await page.mouse.move(viewport.width / 2, viewport.height / 3);
    // The wheel acts on what lies under the mouse, hence the move into the tab first. `wheel`
    // returns before the scrolling has ended, so the next check polls; the one after it can then
    // read once.
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => isUncovered(load)).toBe(true);
    expect(await isUncovered(page.getByRole('tab', { name: 'Equaliser' }))).toBe(true);
  });
}

test('keyboard focus on a short window is scrolled clear of the sticky header and bottom bars', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 640 });
  await openDemo(page, 'version=15', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
  await connectToSpeaker(page);
  await expectPage(page, 'AdvancedAppMode', 20_000);

  // Down the equaliser tab to its preset keys, which lie under the bottom bars at first...
  await page.getByRole('slider').first().focus();
  for (const name of ['Save preset', 'Load preset']) {
    // Tabs until the button holds the focus, looking before each press, so a button already
    // focused takes none. The second round goes on from where the first stopped. Sixty presses are
    // the limit: a button the keyboard cannot reach then fails in the focus check below instead of
    // looping for ever.
    for (
      let press = 0;
      press < 60 &&
      !(await page.getByRole('button', { name }).evaluate((b) => b === document.activeElement));
      press++
    )
      await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name })).toBeFocused({ timeout: 1000 });
    // The test itself does not scroll here, so the button must have come clear when the focus
    // moved to it.
    expect(await isUncovered(page.getByRole('button', { name })), name).toBe(true);
  }
  // ...and back up to the first control, which then lies under the header.
  const first = page.getByRole('slider').first();
  for (
    let press = 0;
    press < 60 && !(await first.evaluate((slider) => slider === document.activeElement));
    press++
  )
    await page.keyboard.press('Shift+Tab');
  await expect(first).toBeFocused({ timeout: 1000 });
  expect(await isUncovered(first)).toBe(true);
});

test('in a browser the play key shows that a press was taken, never a state it does not know', async ({
  page,
}) => {
  await openPlayback(page);
  const key = page.getByRole('button', { name: 'Play or pause', exact: true });
  await expect(key).toBeVisible();
  await expect(page.getByRole('button', { name: /^(Play|Pause)$/ })).toHaveCount(0);
  // `splice(0)` empties the speaker's own command list, so the "BMP" found later comes from this
  // click and not from the connection.
  await onDemoWorld(page, (world) => world.speaker.commands.splice(0));
  await key.click();
  // Pressed for a moment (grey, pushed in), then ready again under the same name.
  await expect(key).toHaveClass(/\btaken\b/);
  await expect(key.locator('circle')).toHaveAttribute('fill', '#ccc');
  await expect(key).not.toHaveClass(/\btaken\b/);
  await expect(key.locator('circle')).toHaveAttribute('fill', '#e6f932');
  expect(await onDemoWorld(page, (world) => world.speaker.commands.slice())).toContain('BMP');
  await expect(key).toHaveAccessibleName('Play or pause');
});

test('where the phone reports what plays, the key shows it', async ({ page }) => {
  await openDemo(page, 'version=15&playing=1');
  await connectToSpeaker(page);
  await expectPage(page, /^(SimpleAppMode|AdvancedAppMode)$/, 20_000);
  // `exact` is needed: once case is ignored, "Pause" is also a substring of "Play or pause", and
  // the key that knows no state would pass.
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
});

test('levels say what they mean next to flat, and follow PageUp and PageDown', async ({ page }) => {
  await openPlayback(page);
  await expectPage(page, 'SimpleAppMode');
  const bass = page.getByRole('slider', { name: 'Bass' });
  const volume = page.getByRole('slider', { name: 'Volume' });
  await expect(bass).toHaveAttribute('aria-valuetext', '6, flat');
  await expect(bass.getByTestId('flat-note')).toHaveText('flat');
  // Volume has no flat value: its number speaks for itself.
  await expect(volume).not.toHaveAttribute('aria-valuetext');

  await bass.focus();
  await page.keyboard.press('PageDown');
  await expect(bass).toHaveAttribute('aria-valuetext', '5, 1 step below flat');
  await expect(bass.getByTestId('flat-note')).toHaveCount(0);
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.bass)).toBe(5);

  // A tenth of 0..31, rounded: three steps.
  await volume.focus();
  await page.keyboard.press('PageUp');
  await expect(volume).toHaveAttribute('aria-valuenow', '15');
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.volume)).toBe(15);
  // Two presses with no wait between them must both count: 15, 12, 9. Were the second worked out
  // from a value not yet updated, the slider would stop at 12.
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageDown');
  await expect(volume).toHaveAttribute('aria-valuenow', '9');
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.volume)).toBe(9);
});
