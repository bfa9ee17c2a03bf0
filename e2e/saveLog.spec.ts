// "Save log" in the debug panel, in the demo app in Chromium: one text file for support, with the
// app, the platform, the connected speaker's identity, the last update and every log line.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { appLog, connectToSpeaker, expectPage, openDemo } from './support/demoFlow';

test('the saved log tells the app, the speaker and every line, oldest first', async ({ page }) => {
  await openDemo(page, 'latency=0', { stored: { 'tr-debug-mode': 'enabled' } });
  await connectToSpeaker(page);
  await expectPage(page, 'SimpleAppMode', 20_000);
  // The settings page reads the speaker's identity.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Check for updates' })).toBeVisible();

  const downloading = page.waitForEvent('download', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Save log' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tembrix-log-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
  const text = readFileSync(await download.path(), 'utf8');
  const [head, log] = text.split(/\n(?=== Log)/);
  expect(head!.split('\n')).toEqual([
    'Tembrix App support log',
    expect.stringMatching(/^Saved: \S/),
    'App version: 1.12.0',
    expect.stringMatching(/^Platform: web; Web Bluetooth yes; Web Serial yes; Mozilla\/5\.0 /),
    '',
    '== Speaker ==',
    'Name: Tembrix 4 (TRBT4 APP)',
    'Link identifier: DEMO-T4',
    'Connection state: app-mode',
    'Software version: 14.00.00',
    'Hardware version: T4230915',
    'Product code: TRBT4',
    'Manufacturer data: 20230915',
    'Bluetooth address: 0C1A2B3C4D5E',
    '',
    '== Last update ==',
    'none since the app started',
    '',
  ]);
  const lines = log!.trimEnd().split('\n');
  const logged = await appLog(page);
  expect(lines[0]).toBe(`== Log (${logged.length} lines, oldest first) ==`);
  expect(lines.slice(1).map((line) => line.replace(/^.*? (INFO|ERROR)( \[\w+\])? /, ''))).toEqual(
    logged.map((line) => line.replace(/^\w+:/, '')),
  );
});
