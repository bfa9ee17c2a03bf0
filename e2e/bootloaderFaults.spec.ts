import { expect, test, type Page } from '@playwright/test';
import {
  appLog,
  connectToSpeaker,
  expectPage,
  onAppState,
  onDemoWorld,
  openDemo,
} from './support/demoFlow';

// The BLE update in demo mode with a bootloader that misbehaves on the way: replies doubled,
// frames nobody asked for, replies split over notifications or corrupted, and one reply just
// past its timeout. Each exchange must read its own reply, and nothing may escape to the page.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('doubled, unasked and split frames: the update still goes through', async ({ page }) => {
  test.setTimeout(180_000);
  const escaped = pageErrors(page);
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expectPage(page, 'BootloaderMode');
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
  await onDemoWorld(page, (world) => {
    world.speaker.knobs.replyFaults.push(
      { kind: 'duplicate', on: 0xa0 },
      { kind: 'split', on: 0xa1, times: 20 },
      { kind: 'duplicate', on: 0xa1, times: 3 },
      { kind: 'unsolicited', on: 0xa1, delayMs: 2, bytes: [0x53], times: 3 },
    );
  });
  await button(page, 'Program').click();
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 150_000 });
  const log = await appLog(page);
  expect(log).toContain('info:...crc verify success');
  expect(log.filter((line) => line.startsWith('error:'))).toEqual([]);
  const dropped = await onAppState(
    page,
    (appState) =>
      appState.logLines.filter((line) => line.prefix === 'Dropped, no exchange waiting').length,
  );
  expect(dropped).toBeGreaterThan(0);
  expect(escaped).toEqual([]);
});

test('a corrupted reply, then one just past its timeout: Try again reads its own replies', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const escaped = pageErrors(page);
  await openDemo(page, 'speaker=bootloader&latency=0');
  await connectToSpeaker(page, 'Tembrix 4 Updater');
  await expect(button(page, 'Program')).toBeVisible({ timeout: 20_000 });
  await onDemoWorld(page, (world) => {
    world.speaker.knobs.replyFaults.push({ kind: 'corrupt', on: 0xa0 });
  });
  await button(page, 'Program').click();
  const outcome = page.locator('.run-outcome');
  await expect(outcome).toContainText('The update failed.', { timeout: 20_000 });
  expect(await appLog(page)).toContainEqual(
    expect.stringMatching(/^error:Response checksum \d+ does not match expected \d+$/),
  );

  await onDemoWorld(page, (world) => {
    world.speaker.knobs.replyFaults.push({ kind: 'delay', on: 0xa0, delayMs: 5100 });
  });
  await outcome.getByRole('button', { name: 'Try again' }).click();
  await expect(outcome).toContainText('The update failed.', { timeout: 20_000 });
  // At once again: the late unlock reply must not be taken for the new unlock's.
  await outcome.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Updated to v15.00.00')).toBeVisible({ timeout: 150_000 });
  expect(escaped).toEqual([]);
});
