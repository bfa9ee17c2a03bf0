/*
 * Compares the settings page with the virtual speaker behind it, and follows the update check
 * through its answers: a newer release, none newer, no server, an unreadable version.
 * `checkForUpdatesOn` connects to a speaker of a chosen version and stops at the click, so the
 * caller waits for the answer, and a route that changes what the server says has to be set before
 * the call. Where the speaker's values are checked, the expected ones are read from the speaker
 * itself. The test for late rows records the lists drawn from before the settings open.
 */
import { expect, test, type Page } from '@playwright/test';
import { SETTINGS_ROW_LABELS } from '../src/speaker/testing/settingsRows';
import {
  connectToSpeaker,
  expectLogInOrder,
  expectPage,
  onDemoWorld,
  openDemo,
} from './support/demoFlow';

/** A settings row by its label. */
function settingRow(page: Page, label: string) {
  // A row is found by its whole label and not by its other text, since the description of Advanced
  // mode also speaks of the software version. The label goes into the pattern as it stands, so it
  // must hold no character with a special meaning in regular expressions.
  return page.locator('.setting-layout', {
    has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }),
  });
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-page="SettingsView"]')).toBeVisible();
}

/** Connects to a virtual speaker of this software version, opens the settings and checks. */
async function checkForUpdatesOn(page: Page, version: number) {
  await openDemo(page, `version=${version}`);
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode');
  await openSettings(page);
  await page.getByRole('button', { name: 'Check for updates' }).click();
}

test('a newcomer connects, sees the sync, and finds the speaker’s own values in the settings', async ({
  page,
}) => {
  // A slower link keeps the sync on screen long enough to be seen.
  await openDemo(page, 'latency=40');
  await connectToSpeaker(page);
  await expectPage(page, 'SyncSettings');
  await expect(page.getByText('Sync settings from device...')).toBeVisible();
  await expectPage(page, 'SimpleAppMode');

  await openSettings(page);
  // With `exact` the case counts, which tells this text of the settings page from the sync page's
  // "Sync settings from device...".
  await expect(page.getByText('sync settings from device', { exact: true })).toBeVisible();
  await expect(settingRow(page, 'Tilt EQ')).toBeVisible({ timeout: 10_000 });

  // Taken after the rows have come and before anything is switched. The Tones checks at the end
  // expect the opposite of this earlier value, so it must not be read again after the click.
  const unit = await onDemoWorld(page, (world) => ({
    version: world.speaker.softwareVersion,
    hw: world.speaker.identity.hwVersion,
    mf: world.speaker.identity.mfData,
    bt: world.speaker.identity.btAddress,
    state: world.speaker.state,
  }));
  const labels = await page.locator('[data-page="SettingsView"] .label').allTextContents();
  // Compares the order and the number of rows as well: a row missing, added or moved fails.
  expect(labels.map((label) => label.trim())).toEqual(SETTINGS_ROW_LABELS);
  const switchOf = (label: string) => settingRow(page, label).getByRole('switch');
  await expect(switchOf('Auto turn off')).toHaveAttribute(
    'aria-checked',
    String(unit.state.autoTurnOff),
  );
  await expect(switchOf('Tones')).toHaveAttribute('aria-checked', String(unit.state.tones));
  await expect(switchOf('Automatic link up')).toHaveAttribute(
    'aria-checked',
    String(unit.state.linkUp),
  );
  await expect(switchOf('Tilt EQ')).toHaveAttribute('aria-checked', String(unit.state.tiltEq));
  await expect(settingRow(page, 'LED Brightness').locator('input[type="range"]')).toHaveValue(
    String(unit.state.ledLevel),
  );
  await expect(settingRow(page, 'Software version').locator('.description')).toHaveText(
    unit.version,
  );
  await expect(settingRow(page, 'Hardware version').locator('.description')).toHaveText(unit.hw);
  await expect(settingRow(page, 'Manufacturer data').locator('.description')).toHaveText(unit.mf);
  await expect(settingRow(page, 'Bluetooth address').locator('.description')).toHaveText(unit.bt);
  await expect(settingRow(page, 'Advanced mode').locator('.description')).toHaveText(
    'Update to latest software version to enable advanced mode',
  );

  await switchOf('Tones').click();
  await expect(switchOf('Tones')).toHaveAttribute('aria-checked', String(!unit.state.tones));
  // The switch and the speaker are checked separately: a switch that turned on screen without its
  // command arriving would pass the check above and fail this one.
  await expect
    .poll(() => onDemoWorld(page, (world) => world.speaker.state.tones))
    .toBe(!unit.state.tones);
});

test('the update check offers the local server’s newer release, and "Update now" reboots into the bootloader', async ({
  page,
}) => {
  await checkForUpdatesOn(page, 14);
  await expect(page.getByText('An update to v15 is available.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check for updates' })).toHaveCount(0);
  await expect(
    page.getByText('Device will reboot into bootloader mode to apply the update.', {
      exact: false,
    }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Update now' }).click();
  // The reconnection is the session's run: it goes on whatever page is shown (its notice may
  // be up for a moment only, as the restarting speaker is soon back).
  await expectLogInOrder(page, ['info:Send command: ~', 'info:Reconnecting to DEMO-T4, attempt 1']);
  await expect.poll(() => onDemoWorld(page, (world) => world.speaker.commands.at(-1))).toBe('~');
  await expect
    .poll(() => onDemoWorld(page, (world) => world.speaker.mode), { timeout: 5_000 })
    .toBe('bootloader');
  // The app reconnects to the same speaker by itself, now in its updater.
  await expectPage(page, 'BootloaderMode', 20_000);
  // The keyboard goes on from the new page's heading.
  await expect(page.getByRole('heading', { level: 1, name: 'Firmware update' })).toBeFocused();
  await expect(page.locator('[data-part="BootloaderVersionInfo"]')).toContainText('Software: ');
});

test('with the update server down, the check says it could not check and its retry works', async ({
  page,
}) => {
  await page.route('**/tr-server/**', (route) => route.abort());
  await checkForUpdatesOn(page, 14);
  await expect(page.getByText(/^Could not check for updates\./)).toBeVisible();
  // No answer is not the same as no update, so the up-to-date message must stay away.
  await expect(page.getByText('Your Tembrix is up-to-date.')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('check-failed.png'), fullPage: true });

  // Without a handler argument this takes away the abort set for the same pattern, so the retry
  // can reach the server.
  await page.unroute('**/tr-server/**');
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText('An update to v15 is available.')).toBeVisible();
  await expect(page.getByText(/^Could not check for updates/)).toHaveCount(0);
});

// These values could slip through a loose number conversion: `'1e3'` would become 1000 and be
// offered to a speaker on 14 as newer, while -1 and 1.5 are below 14 and would pass as "up to
// date".
for (const version of ['1e3', -1, '1.5']) {
  test(`a manifest whose release has the version ${JSON.stringify(version)} is never up to date`, async ({
    page,
  }) => {
    await page.route('**/tr-server/updates/TRBT4/', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          main: [
            {
              id: 1501,
              name: 'Tembrix 4 firmware',
              filename: 'trbt4-15.bin',
              release: 'stable',
              url: '/tr-server/files/trbt4-15.bin',
              version,
              product: 'TRBT4',
              latest: true,
            },
          ],
          beta: [],
        }),
      }),
    );
    await checkForUpdatesOn(page, 14);
    await expect(
      page.getByText(
        'Could not check for updates. The update server lists no usable release for this speaker: the version of its release cannot be read.',
      ),
    ).toBeVisible();
    await expect(page.getByText('✅ Your Tembrix is up-to-date.')).toHaveCount(0);
  });
}

test('a speaker on the latest version is up to date and gets the advanced mode switch', async ({
  page,
}) => {
  await checkForUpdatesOn(page, 15);
  await expect(page.getByText('Your Tembrix is up-to-date.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check for updates' })).toBeVisible();

  await settingRow(page, 'Advanced mode').getByRole('switch').click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expectPage(page, 'AdvancedAppMode');
});

test('the speaker’s rows come in one go: no row appears later between rows already shown', async ({
  page,
}) => {
  // A slow link keeps the read going long enough to catch anything drawn while it runs.
  await openDemo(page, 'version=15&latency=40');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  // The recorder starts before the settings open, so that the first rows drawn are caught as well.
  await page.evaluate(() => {
    const seen: string[][] = [];
    // The array hangs on `window` so that the second `evaluate` can read what the observer has
    // added since; a variable local to this callback would be out of its reach.
    (window as unknown as { rowSets: string[][] }).rowSets = seen;
    const note = () => {
      const view = document.querySelector('[data-page="SettingsView"]');
      const labels = [...(view?.querySelectorAll('.setting-layout .label') ?? [])].map(
        (label) => label.textContent?.trim() ?? '',
      );
      // A set is kept when it differs from the one before. At first `at(-1)` gives undefined, so
      // an empty view is kept too, as `[]`; when the rows come together, the record is `[]` and
      // then the full list.
      if (labels.join('|') !== seen.at(-1)?.join('|')) seen.push(labels);
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
  });
  await openSettings(page);
  await page.getByRole('switch', { name: 'Auto turn off' }).click();
  await expect(settingRow(page, 'Save EQ')).toBeVisible();
  await page.getByRole('switch', { name: 'Tones' }).click();
  const sets = await page.evaluate(() => (window as unknown as { rowSets: string[][] }).rowSets);
  // Nothing while the read runs (the waiting view), then the whole list, Save EQ included.
  const shown = sets.filter((labels) => labels.length > 0);
  // One set in all: had Save EQ been added later, the list without it and the list with it would
  // make two.
  expect(shown).toHaveLength(1);
  expect(shown[0]).toContain('Save EQ');
});
