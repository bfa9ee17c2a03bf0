// Malformed input from the update server, from a preset file, from the app's own storage and
// from the user's typing, in the demo app in Chromium: each is refused with a message on screen,
// and nothing stored is lost.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, openDemo } from './support/demoFlow';

/**
 * A locator is looked up anew at each use, so one call can serve checks made before and after a
 * notice appears.
 */
const notices = (page: Page) => page.getByTestId('notice');
const DEVELOPER = { 'tr-advanced-mode': 'enabled', 'tr-debug-mode': 'enabled' };
const PRESETS_KEY = 'tr-local-presets';

/**
 * The key goes in as an argument because the callback runs in the browser, where this file's
 * variables don't exist. A key that was never written gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => window.localStorage.getItem(key), key);

for (const [name, url] of [
  ['a data: address', 'data:application/octet-stream;base64,AAAA'],
  ['a javascript: address', 'javascript:alert(1)'],
  ['http on another host', 'http://mirror.example/trbt4-15.bin'],
]) {
  // Each pair in the list becomes a test of its own, so one refused address failing doesn't hide
  // the others.
  test(`a manifest whose firmware has ${name} downloads nothing and says so`, async ({ page }) => {
    // Listening starts before the page opens, so requests made while the app loads are recorded
    // too.
    const requested: string[] = [];
    page.on('request', (request) => void requested.push(request.url()));
    // The route must be in place before openDemo, or the app could read another manifest first.
    // Only `url` differs between the cases; the rest of the entry stays the same.
    await page.route('**/tr-server/updates/TRBT4/', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          main: [
            {
              id: 1501,
              name: 'Tembrix 4 firmware 15',
              filename: 'trbt4-15.bin',
              release: 'stable',
              url,
              version: 15,
              product: 'TRBT4',
              latest: true,
            },
          ],
          beta: [],
        }),
      }),
    );
    await openDemo(page, 'speaker=bootloader&latency=0', { stored: DEVELOPER });
    await connectToSpeaker(page, 'Tembrix 4 Updater');
    await expectPage(page, 'BootloaderMode');
    // The quoted label joins two manifest fields: the name "Tembrix 4 firmware 15" and the release
    // "stable" in brackets.
    await expect(notices(page)).toContainText(
      'The firmware of "Tembrix 4 firmware 15 (stable)" was not downloaded',
    );
    await expect(page.getByRole('button', { name: 'Program', exact: true })).toBeDisabled();
    // By now the notice is up, so the refusal has already happened. Requests to localhost are the
    // app's own and are dropped; a fetch from mirror.example would stay in the list and be printed
    // by the failure.
    expect(requested.filter((address) => !address.startsWith('http://localhost'))).toEqual([]);
  });
}

test('".." as the custom update channel is refused under the field', async ({ page }) => {
  await openDemo(page, '', { stored: { ...DEVELOPER, 'tr-advanced-mode-v2': 'enabled' } });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Custom update channel' });
  await field.fill('..');
  await expect(page.getByText('".." cannot be an update channel')).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await field.fill('qa');
  // The match is on part of the text, without the quoted value, so a message naming "qa" would
  // fail here as well as a leftover one for "..".
  await expect(page.getByText('cannot be an update channel')).toHaveCount(0);
});

/**
 * The presets are passed as raw text, not as objects, so a caller can store JSON that doesn't
 * parse.
 */
async function openEqualiser(page: Page, storedPresets: string) {
  await openDemo(page, 'version=15', {
    stored: { [PRESETS_KEY]: storedPresets, 'tr-advanced-mode-v2': 'enabled' },
  });
  await connectToSpeaker(page);
  // Advanced mode is stored as on: the advanced screen comes once the speaker's version is read
  // (a look at the screen before then would find the simple one and turn the stored mode off).
  await expectPage(page, 'AdvancedAppMode', 20_000);
  await page.getByRole('tab', { name: 'Equaliser' }).click();
}

test('stored presets that cannot be read are kept aside and the load dialog says so', async ({
  page,
}) => {
  // The text breaks off inside the values array, so JSON.parse throws on it.
  await openEqualiser(page, '[{"label":"Club","values":[50,');
  await page.getByRole('button', { name: 'Load preset' }).click();
  const dialog = page.getByRole('dialog', { name: 'Load preset' });
  await expect(dialog).toContainText('The stored presets could not be read.');
  // An unreadable list must not look like an empty one, or the user would think there had never
  // been any presets.
  await expect(dialog).not.toContainText('No presets found');
  expect(await stored(page, 'tr-local-presets-unreadable')).toBe('[{"label":"Club","values":[50,');
  await page.keyboard.press('Escape');

  // Saving now starts a new list holding just this preset. The copy set aside must survive that
  // write unchanged, which the last check confirms.
  await page.getByRole('button', { name: 'Save preset' }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  expect(JSON.parse((await stored(page, PRESETS_KEY))!)).toHaveLength(1);
  expect(await stored(page, 'tr-local-presets-unreadable')).toBe('[{"label":"Club","values":[50,');
});

test('an imported file with a value outside its range is refused whole, naming it', async ({
  page,
}) => {
  // Each preset holds seven values, and bass is the sixth. In the file below, "Loud" is at index 1
  // and so is reported as preset 2; its sixth value, 11000000000, is above the limit of 12.
  const kept = '[{"label":"Kept","values":[50,50,50,50,50,6,6]}]';
  await openEqualiser(page, kept);
  await page.getByRole('button', { name: 'Load preset' }).click();
  const dialog = page.getByRole('dialog', { name: 'Load preset' });
  const file = JSON.stringify([
    { label: 'Fine', values: [50, 50, 50, 50, 50, 6, 6] },
    { label: 'Loud', values: [50, 50, 50, 50, 50, 11000000000, 6] },
  ]);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import' }).click();
  await (
    await chooser
  ).setFiles({ name: 'presets.json', mimeType: 'application/json', buffer: Buffer.from(file) });
  await expect(dialog).toContainText(
    'Nothing was imported: preset 2 ("Loud") has bass 11000000000, which lies outside 0 to 12.',
  );
  // "Fine" is valid and comes before the bad entry, so an import that stored presets one by one
  // would already have changed this text.
  expect(await stored(page, PRESETS_KEY)).toBe(kept);
  await expect(dialog.getByRole('button', { name: 'Kept', exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Fine', exact: true })).toHaveCount(0);
});
