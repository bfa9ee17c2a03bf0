// Failures the user can act on reach the notice area in plain words, with the action that helps.
import { expect, test, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './support/demoFlow';
import { failNextStorageWrite } from './support/storageFaults';

async function openPlayback(page: Page) {
  await openDemo(page, 'version=15');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
}

const notices = (page: Page) => page.getByTestId('notice');

// The level is followed in two places, the slider and the speaker's own state, since either could
// be wrong while the other is right.
test('a volume change the speaker never got is told, and Retry sends it', async ({ page }) => {
  await openPlayback(page);
  const volume = page.getByRole('slider', { name: 'Volume' });
  await expect(volume).toHaveAttribute('aria-valuenow', '12');
  // The failure is set up only once the slider shows 12, so it meets the write from the key press
  // and not one made while connecting.
  await onDemoWorld(page, (world) => world.ble.failNext('write', new Error('GATT write failed')));
  await volume.focus();
  await page.keyboard.press('ArrowUp');

  const notice = notices(page);
  await expect(notice).toHaveText(/Could not send the volume to the speaker\./);
  await expect(page.getByRole('alert')).toContainText('Could not send the volume');
  expect(await onDemoWorld(page, (world) => world.speaker.state.volume)).toBe(12);
  // The slider shows what the speaker has, not the level it never got.
  await expect(volume).toHaveAttribute('aria-valuenow', '12');

  await notice.getByRole('button', { name: 'Retry' }).click();
  // One ArrowUp asked for 12 + 1 = 13. Retry sends that same level without another key press.
  await expect(volume).toHaveAttribute('aria-valuenow', '13');
  // The speaker's state is polled because a single read isn't repeated, unlike the locator checks
  // around it.
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.state.volume)).toBe(13);
  await expect(notices(page)).toHaveCount(0);
});

test('a preset the phone could not store is told, and the dialog stays for another try', async ({
  page,
}) => {
  await openDemo(page, 'version=15', { stored: { 'tr-advanced-mode-v2': 'enabled' } });
  await connectToSpeaker(page);
  await expectPage(page, 'AdvancedAppMode', 20_000);
  // This waits until the advanced screen is up, so that the failure is left for the save below.
  await failNextStorageWrite(page, 'tr-local-presets');
  await page.getByRole('button', { name: 'Save preset' }).click();
  await page.getByRole('textbox', { name: 'Preset name' }).fill('Late night');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(notices(page)).toHaveText(/The preset could not be saved/);
  // The dialog must keep the typed name, because the second Save is pressed without filling the
  // field again.
  await expect(page.getByRole('textbox', { name: 'Preset name' })).toHaveValue('Late night');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Preset name' })).toHaveCount(0);
  // The confirmation takes the failure's place.
  await expect(notices(page)).toHaveText(['Preset "Late night" saved.']);
  const stored = await page.evaluate(() => window.localStorage.getItem('tr-local-presets'));
  // Exactly one label is expected: the failed attempt must leave no entry behind that the second
  // would duplicate.
  expect(JSON.parse(stored!).map((preset: { label: string }) => preset.label)).toEqual([
    'Late night',
  ]);
});

test('a failed "Disconnect" is told, and Retry drops the speaker', async ({ page }) => {
  await openPlayback(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  // Only the disconnect call is made to fail, so the connection itself stays up and the settings
  // keep showing the bluetooth row.
  await onDemoWorld(page, (world) => world.ble.failNext('disconnect', new Error('GATT busy')));
  await page.locator('[data-row="bluetooth"]').getByRole('button', { name: 'Disconnect' }).click();
  await expect(notices(page)).toHaveText(/The speaker could not be disconnected/);
  await expect(page.locator('[data-row="bluetooth"]')).toBeVisible();

  // Retry repeats the disconnect from the notice itself. Arriving at GetDevice shows that the
  // speaker was dropped this time, and the notice must not follow the user to that page.
  await notices(page).getByRole('button', { name: 'Retry' }).click();
  await expectPage(page, 'GetDevice');
  await expect(notices(page)).toHaveCount(0);
});
