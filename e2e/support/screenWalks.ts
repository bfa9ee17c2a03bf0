// Walks through screens of the demo, handing each one to a check (axe, the fit of the controls).
import { expect, type Page } from '@playwright/test';
import { connectToSpeaker, expectPage, onDemoWorld, openDemo } from './demoFlow';

/**
 * Checks the screen as it is now. `whole` marks a screen meant to show all of itself at once (a
 * playback screen, a dialog); the others may scroll.
 */
export type ScreenCheck = (screen: string, whole: boolean) => Promise<void>;

/**
 * Waits until the screen's finite animations (page slides, dialog openings) have run out, so
 * that it is measured and read where it comes to rest; endless ones (spinners) are left running.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Simple playback, the speaker's settings, the advanced tabs and the preset dialogs. */
export async function walkPlaybackScreens(page: Page, check: ScreenCheck): Promise<void> {
  await openDemo(page, 'version=15');
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  await check('simple playback', true);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Advanced mode' })).toBeVisible();
  await check('settings', false);
  await page.getByRole('switch', { name: 'Advanced mode' }).click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expectPage(page, 'AdvancedAppMode');
  for (const tab of ['Equaliser', 'Mixer', 'LED']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await check(`advanced playback, ${tab} tab`, true);
  }
  await page.getByRole('tab', { name: 'Equaliser' }).click();
  await page.getByRole('button', { name: 'Save preset' }).click();
  await expect(page.getByRole('dialog', { name: 'Save preset' })).toBeVisible();
  await check('save preset dialog', true);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Load preset' }).click();
  await expect(page.getByRole('dialog', { name: 'Load preset' })).toBeVisible();
  await check('load preset dialog', true);
}

/** An update run on the demo's updater, held still while it is programming. */
export async function holdAnUpdateRun(
  page: Page,
  stored: Record<string, string> = {},
): Promise<void> {
  await openDemo(page, 'speaker=bootloader&latency=0', { stored });
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  const program = page.getByRole('button', { name: 'Program', exact: true });
  await expect(program).toBeEnabled({ timeout: 20_000 });
  await program.click();
  await expect(page.locator('[data-part="ProgrammingProgress"] .label')).toHaveText(
    'Programming...',
  );
  // Every later exchange with the speaker waits (practically) for ever: the run holds still.
  await onDemoWorld(page, (world) => {
    world.ble.latencyMs = 1e9;
  });
}

/** An update run held in the middle, then the confirmation asked before leaving it. */
export async function walkUpdateRun(page: Page, check: ScreenCheck): Promise<void> {
  await holdAnUpdateRun(page);
  await check('update in progress', false);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-part="ConfirmDialog"]')).toContainText(
    'A firmware update is running.',
  );
  await check('confirmation dialog', true);
}
