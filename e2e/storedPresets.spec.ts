// Presets from the app's own storage and from a file, in the demo app in Chromium: a stored
// preset with values outside their range is shown as unusable and never sent; a preset file is
// checked and merged without blocking the page, and a file far too large is refused unread.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { appLog, connectToSpeaker, expectPage, openDemo } from './support/demoFlow';
import { watchLongTasks } from './support/longTasks';

const PRESETS_KEY = 'tr-local-presets';
const stored = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), PRESETS_KEY);

async function openLoadDialog(page: Page, storedPresets: string) {
  await openDemo(page, 'version=15&latency=0', {
    stored: { [PRESETS_KEY]: storedPresets, 'tr-advanced-mode-v2': 'enabled' },
  });
  await connectToSpeaker(page);
  await expectPage(page, 'AdvancedAppMode', 20_000);
  await page.getByRole('tab', { name: 'Equaliser' }).click();
  await page.getByRole('button', { name: 'Load preset' }).click();
  return page.getByRole('dialog', { name: 'Load preset' });
}

const sent = async (page: Page) =>
  (await appLog(page)).filter((line) => /^info:Send command: AE[1-5BT]\d+$/.test(line));

test('a stored preset with values outside their range is shown as unusable and not sent', async ({
  page,
}) => {
  const text =
    '[{"label":"Loud","values":[999,50,50,50,50,99,6]},{"label":"Fine","values":[50,52,48,74,26,6,9]}]';
  const dialog = await openLoadDialog(page, text);
  const loud = dialog.getByRole('button', { name: 'Loud', exact: true });
  await expect(loud).toBeDisabled();
  await expect(loud).toHaveAccessibleDescription(
    'Cannot be applied: 70Hz 999 lies outside 0 to 99.',
  );
  await loud.click({ force: true });
  await expect(dialog).toBeVisible();
  expect(await sent(page)).toEqual([]);

  await dialog.getByRole('button', { name: 'Fine', exact: true }).click();
  await expect
    .poll(() => sent(page))
    .toEqual(
      ['AE150', 'AE252', 'AE348', 'AE474', 'AE526', 'AEB06', 'AET09'].map(
        (c) => `info:Send command: ${c}`,
      ),
    );
  // Opening the tab and applying wrote nothing over what was stored.
  expect(await stored(page)).toBe(text);
});

const preset = (i: number) => ({ label: `Imported ${i}`, values: [50, 50, 50, 50, 50, 6, i % 13] });

/**
 * Chooses a file of `body` in the import's file picker. The file is handed over from disk: given
 * as a buffer, Playwright builds it in the page, itself a long task for a large file.
 */
async function importFile(page: Page, dialog: ReturnType<Page['getByRole']>, body: string) {
  const path = test.info().outputPath(`presets-${body.length}.json`);
  writeFileSync(path, body);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await (await chooser).setFiles(path);
}

test('a full preset file is imported, and imported again adds nothing, without blocking', async ({
  page,
}) => {
  const dialog = await openLoadDialog(page, '[]');
  const file = JSON.stringify(Array.from({ length: 500 }, (_, i) => preset(i)));
  const tasks = await watchLongTasks(page);
  await importFile(page, dialog, file);
  await expect(dialog.locator('.file-message')).toHaveText('Imported 500 presets.');
  await expect(dialog.getByRole('button', { name: /^Imported \d+$/ })).toHaveCount(500);
  expect(await stored(page)).toBe(file);

  await importFile(page, dialog, file);
  await expect(dialog.locator('.file-message')).toHaveText(
    'Nothing was imported: all its 500 presets are already there.',
  );
  expect(await stored(page)).toBe(file);
  expect(await tasks.longest()).toBeLessThanOrEqual(200);
});

test('a file of 20,000 presets is refused unread, without blocking', async ({ page }) => {
  const dialog = await openLoadDialog(page, '[]');
  const file = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => preset(i)));
  const tasks = await watchLongTasks(page);
  await importFile(page, dialog, file);
  await expect(dialog.locator('.file-message')).toHaveText(
    'This file is too large for a preset file: it may hold at most 64 kB.',
  );
  expect(await stored(page)).toBe('[]');
  expect(await tasks.longest()).toBeLessThanOrEqual(200);
});

test('a deleted preset comes back with Undo, the stored list exactly as it was; a save is confirmed by name', async ({
  page,
}) => {
  const text =
    '[{"label":"Club","values":[60,50,40,50,60,8,8]},{"label":"Night","values":[40,40,50,60,60,4,9]},{"label":"Talk","values":[26,50,74,50,26,6,6]}]';
  const dialog = await openLoadDialog(page, text);
  const labels = dialog.locator('.preset-label');
  await dialog.getByRole('button', { name: 'Delete Night' }).click();
  await expect(labels).toHaveText(['Club', 'Talk']);
  expect(JSON.parse((await stored(page))!).map((p: { label: string }) => p.label)).toEqual([
    'Club',
    'Talk',
  ]);
  // The notice stands inside the open dialog, the only part of the page that is not inert.
  const notice = page.getByTestId('notice').filter({ hasText: 'Preset "Night" deleted.' });
  await notice.getByRole('button', { name: 'Undo' }).click();
  await expect(labels).toHaveText(['Club', 'Night', 'Talk']);
  expect(await stored(page)).toBe(text);
  await expect(notice).toHaveCount(0);

  // Not taken, the offer goes after 8 seconds.
  await dialog.getByRole('button', { name: 'Delete Club' }).click();
  const offer = page.getByTestId('notice').filter({ hasText: 'Preset "Club" deleted.' });
  await expect(offer.getByRole('button', { name: 'Undo' })).toBeVisible();
  await expect(offer).toHaveCount(0, { timeout: 12_000 });
  await expect(labels).toHaveText(['Night', 'Talk']);

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Save preset' }).click();
  await page.getByRole('textbox', { name: 'Preset name' }).fill('Late show');
  await page
    .getByRole('dialog', { name: 'Save preset' })
    .getByRole('button', { name: 'Save' })
    .click();
  await expect(page.getByTestId('notice')).toHaveText(['Preset "Late show" saved.']);
});
