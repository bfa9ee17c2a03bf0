// Keyboard paths: an open dialog keeps the focus (Tab goes round inside it, the page behind is
// inert), Escape closes it and the focus returns to its opener; the arrows move between tabs.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';
import { failNextStorageWrite } from './support/storageFaults';

/** Whether the focused element lies inside `container`. */
function focusIsInside(container: Locator): Promise<boolean> {
  // `contains` also counts the element itself, so the focus may rest on the dialog's own box. The
  // answer is a single reading without retries, so callers first wait until the dialog is up.
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Presses Tab (or Shift+Tab) `times` times; the focus must stay inside `dialog` throughout. */
async function expectFocusKeptIn(page: Page, dialog: Locator, key: 'Tab' | 'Shift+Tab') {
  // A rough count of the tab stops: it also takes in disabled buttons, which Tab skips. Counting
  // too many only adds presses.
  const stops = await dialog.evaluate(
    (element) => element.querySelectorAll('button, input, a[href], [tabindex="0"]').length,
  );
  // Three presses more than the counted stops carry the focus past the last one and round again:
  // with 4 matches, Tab is pressed 7 times. Stopping at the count could miss a focus that escapes
  // at the wrap.
  for (let press = 0; press < stops + 3; press++) {
    await page.keyboard.press(key);
    // Checked after every press, since a focus that slipped out and came back would pass a check
    // made only at the end.
    expect(await focusIsInside(dialog), `${key} number ${press + 1}`).toBe(true);
  }
}

async function openAdvanced(page: Page) {
  // The stored setting makes the connection end on the advanced page, which has the preset buttons
  // and the tabs.
  await openDemo(page, 'version=15', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
  await connectToSpeaker(page);
  await expectPage(page, 'AdvancedAppMode', 20_000);
}

test('the promotion keeps the focus until Escape closes it as "No Thanks" does', async ({
  page,
}) => {
  await openDemo(page, '', { promotion: true });
  const promo = page.getByRole('dialog');
  await expect(promo).toBeVisible();
  // Retries until the focus has landed; the presses below start from here and check without
  // waiting.
  await expect(promo.getByRole('button', { name: 'No Thanks' })).toBeFocused();
  await expectFocusKeptIn(page, promo, 'Tab');
  await expectFocusKeptIn(page, promo, 'Shift+Tab');
  // The page behind cannot take the focus.
  const settings = page.getByRole('button', { name: 'Settings' });
  // Calls `focus()` from script, because a real click would wait for the button to be reachable
  // under the dialog. On an inert element the call does nothing, so the focus stays in the
  // promotion.
  await settings.evaluate((element) => (element as HTMLElement).focus());
  expect(await focusIsInside(promo)).toBe(true);

  await page.keyboard.press('Escape');
  await expect(promo).toHaveCount(0);
  // Nothing had the focus before the pop-up came: it goes to the page's heading, not its body.
  await expect(page.getByRole('heading', { level: 1, name: 'Find your speaker' })).toBeFocused();
  // Polled, as the dialog can be gone before the entry is read. The pattern takes the whole entry:
  // an object with `now` in digits and nothing else.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('tr-promo-dismissed')))
    .toMatch(/^\{"now":\d+\}$/);
});

test('the preset dialogs keep the focus, close on Escape and give it back', async ({ page }) => {
  await openAdvanced(page);
  for (const [opener, name] of [
    ['Save preset', 'Save preset'],
    ['Load preset', 'Load preset'],
  ] as const) {
    const button = page.getByRole('button', { name: opener });
    // Focused and opened by keyboard, so the button surely holds the focus when the dialog opens
    // and is the element it must return to.
    await button.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    expect(await focusIsInside(dialog)).toBe(true);
    await expectFocusKeptIn(page, dialog, 'Tab');
    await expectFocusKeptIn(page, dialog, 'Shift+Tab');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next round, whose opener lies on the page behind it.
    await expect(dialog).toHaveCount(0);
    await expect(button).toBeFocused();
  }
  // The save dialog starts in its name field, so a name can be typed at once.
  await page.getByRole('button', { name: 'Save preset' }).click();
  await expect(page.getByRole('textbox', { name: 'Preset name' })).toBeFocused();
});

test('the proposed preset name comes up selected: typing replaces it', async ({ page }) => {
  await openAdvanced(page);
  await page.getByRole('button', { name: 'Save preset' }).click();
  const field = page.getByRole('textbox', { name: 'Preset name' });
  // Waits for the proposed name to be filled in; typing earlier would test an empty field.
  await expect(field).toHaveValue('Preset 01');
  await expect(field).toBeFocused();
  // `type` sends plain key presses and, unlike `fill`, clears nothing. Were the proposal not
  // selected, its text would stay in the name, as in "Preset 01Bass boost party", and both checks
  // on the list would fail.
  await page.keyboard.type('Bass boost party');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Save preset' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Load preset' }).click();
  const list = page.getByRole('dialog', { name: 'Load preset' });
  await expect(list.getByRole('button', { name: 'Bass boost party', exact: true })).toBeVisible();
  await expect(list.getByText('Preset 01')).toHaveCount(0);
});

test('a notice raised while a dialog is open shows inside it and can be acted on', async ({
  page,
}) => {
  await openAdvanced(page);
  // Set up after the page has opened and before Save is clicked, so that the write of the preset
  // list is the one that fails.
  await failNextStorageWrite(page, 'tr-local-presets');
  await page.getByRole('button', { name: 'Save preset' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save preset' });
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // Looked up within the dialog: a notice drawn on the page behind would not match.
  const notice = dialog.getByTestId('notice');
  await expect(notice).toHaveText(/The preset could not be saved/);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  // Searched on the whole page this time, so the dismissed notice may not turn up outside the
  // dialog either.
  await expect(page.getByTestId('notice')).toHaveCount(0);
  // The failed save has left the dialog open, so it still needs closing.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Back on the page, notices stand below the header again.
  await expect(page.locator('.app-header + .notice-area')).toHaveCount(1);
});

test('the arrow keys, Home and End move between the tabs; the row is one tab stop', async ({
  page,
}) => {
  await openAdvanced(page);
  const tab = (name: string) => page.getByRole('tab', { name });
  // The tabs stand in the order Mixer, Equaliser, LED. Starting from the middle, the first step
  // right reaches LED, the second wraps to Mixer, and the step left wraps back to LED.
  await tab('Equaliser').focus();
  for (const [key, name] of [
    ['ArrowRight', 'LED'],
    ['ArrowRight', 'Mixer'],
    ['ArrowLeft', 'LED'],
    ['Home', 'Mixer'],
    ['End', 'LED'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tab(name)).toBeFocused();
    // No Enter or Space is pressed: moving the focus alone must select the tab.
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    // The panel must change along with the tab: for LED it has to be labelled by `tab-led`. The
    // locator also fails if more than one panel is exposed at a time.
    await expect(page.getByRole('tabpanel')).toHaveAttribute(
      'aria-labelledby',
      `tab-${{ Mixer: 'mixer', LED: 'led' }[name]}`,
    );
  }
  // The loop ends on LED, the last tab. If each tab were a stop of its own, Shift+Tab would land
  // on Equaliser.
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
});

test('the LED swatches keep their colours with the VU switch off', async ({ page }) => {
  await openAdvanced(page);
  await page.getByRole('tab', { name: 'LED' }).click();
  const vu = page.getByRole('switch', { name: 'LED VU Mode' });
  // The switch must be off for the colours below to mean anything; waiting for it also ensures the
  // tab is drawn before the swatches are read, which happens without retries.
  await expect(vu).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('LED VU Mode', { exact: true })).toBeVisible();
  const looks = await page.locator('.colour-button .swatch').evaluateAll((swatches) =>
    swatches.map((swatch) => {
      let filtered = false;
      // Walks up to the root, because a filter on an ancestor changes how the swatch looks while
      // the swatch's own computed `filter` and background colour stay the same.
      for (let at: Element | null = swatch; at; at = at.parentElement) {
        if (getComputedStyle(at).filter !== 'none') filtered = true;
      }
      return { colour: getComputedStyle(swatch).backgroundColor, filtered };
    }),
  );
  // Comparing with six `false` values also checks the number of swatches; an empty list would not
  // pass.
  expect(looks.map((look) => look.filtered)).toEqual(Array(6).fill(false));
  expect(looks.map((look) => look.colour)).toContain('rgb(255, 59, 48)');
});

test('a double-click on the save dialog’s Save stores the preset and leaves the bands behind it alone', async ({
  page,
}) => {
  await openDemo(page, 'version=15', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
  await connectToSpeaker(page);
  await expectPage(page, 'AdvancedAppMode', 20_000);
  const bandLevels = () =>
    page
      .locator('[data-shell-page] [role=slider]')
      .evaluateAll((sliders) => sliders.map((slider) => slider.getAttribute('aria-valuenow')));
  // The levels are drawn once the speaker's values have come in.
  await expect(page.locator('[data-shell-page] [role=slider][aria-valuenow]')).toHaveCount(7);
  // Read before the dialog opens, as the state to compare with after the double-click.
  const before = await bandLevels();
  // The speaker's own values are compared too, since a band could be changed there without the
  // sliders showing it.
  const speakerBands = () =>
    onDemoWorld(page, ({ speaker: { state } }) => [
      state.band1,
      state.band2,
      state.band3,
      state.band4,
      state.band5,
    ]);
  const bandsBefore = await speakerBands();

  await page.getByRole('button', { name: 'Save preset' }).click();
  await page.getByRole('textbox', { name: 'Preset name' }).fill('Twice');
  // Both clicks go to the same point. If the first closes the dialog, the second falls on whatever
  // lies beneath, which may be a band slider.
  await page.getByRole('button', { name: 'Save', exact: true }).dblclick();

  await expect(page.getByRole('textbox', { name: 'Preset name' })).toHaveCount(0);
  expect(await bandLevels()).toEqual(before);
  expect(await speakerBands()).toEqual(bandsBefore);
});
