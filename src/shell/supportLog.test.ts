/*
 * Pins the exact text of the support log, the name it is saved under and the one-line platform
 * summary. The functions under test take plain values, so a report literal goes in and the
 * returned string is compared, with no store or simulated speaker. One text case fills all the
 * sections, the other leaves them empty to show the fallback words.
 */
import { describe, expect, it } from 'vitest';
import { makeLogLine } from '../core/logLine';
import { platformSummary } from '../platform/platformSummary';
import { supportLogFileName, supportLogText } from './supportLog';

describe('support log text', () => {
  it('tells the app, platform, speaker and updates, then every line oldest first', () => {
    const text = supportLogText({
      savedAt: '05/01/2027, 01:47:00',
      appVersion: '1.12.0',
      platform: 'web; Web Bluetooth yes; Web Serial no; Chromium',
      speaker: [
        ['Name', 'Tembrix 4 (TRBT4 APP)'],
        ['Software version', '16.00.00'],
        ['Product code', ''],
      ],
      updates: [['Bluetooth', 'Updated to v17.0.0']],
      lines: [
        { type: 'info', message: 'Connecting...', date: '05/01/2027, 01:40:00' },
        {
          type: 'info',
          message: 'VSW\r\n\x00\t16',
          date: '05/01/2027, 01:40:01',
          prefix: 'received',
        },
        { type: 'error', message: 'No answer', date: '05/01/2027, 01:40:02' },
      ],
    });
    // The carriage return, line feed and zero byte come out as visible escapes while the tab
    // passes unchanged; a raw line feed would split one entry over two lines. The last empty
    // element stands for the closing newline.
    expect(text).toBe(
      [
        'Tembrix App support log',
        'Saved: 05/01/2027, 01:47:00',
        'App version: 1.12.0',
        'Platform: web; Web Bluetooth yes; Web Serial no; Chromium',
        '',
        '== Speaker ==',
        'Name: Tembrix 4 (TRBT4 APP)',
        'Software version: 16.00.00',
        'Product code: -',
        '',
        '== Last update ==',
        'Bluetooth: Updated to v17.0.0',
        '',
        '== Log (3 lines, oldest first) ==',
        '05/01/2027, 01:40:00 INFO Connecting...',
        '05/01/2027, 01:40:01 INFO [received] VSW\\x0d\\x0a\\x00\t16',
        '05/01/2027, 01:40:02 ERROR No answer',
        '',
      ].join('\n'),
    );
  });

  it('says so of what is not known, and counts one line as one', () => {
    const text = supportLogText({
      savedAt: 'now',
      appVersion: '1.12.0',
      platform: 'android',
      speaker: [],
      updates: [],
      lines: [makeLogLine('info', 'Started')],
    });
    // Indexes 0 to 4 are the title, three header lines and a blank, so the slice runs from the
    // speaker heading to the single log line at 12. That line is matched by its end because the
    // test sets no date for it.
    expect(text.split('\n').slice(5, 13)).toEqual([
      '== Speaker ==',
      'none connected',
      '',
      '== Last update ==',
      'none since the app started',
      '',
      '== Log (1 line, oldest first) ==',
      expect.stringMatching(/ INFO Started$/),
    ]);
  });

  // Date counts months from 0, so 0 has to come out as 01 and 11 as 12. The dates are built and
  // read in local time, which keeps the names the same in any time zone.
  it.each([
    [new Date(2027, 0, 5, 1, 47), 'tembrix-log-2027-01-05-0147.txt'],
    [new Date(2026, 11, 31, 23, 5), 'tembrix-log-2026-12-31-2305.txt'],
  ])('a log saved at %s is named %s', (at, name) => {
    expect(supportLogFileName(at)).toBe(name);
  });

  it.each([
    [
      { name: 'web', hasWebBluetooth: true, hasWebSerial: false },
      'UA/1',
      'web; Web Bluetooth yes; Web Serial no; UA/1',
    ],
    [{ name: 'ios', hasWebBluetooth: false, hasWebSerial: false }, '', 'ios'],
  ] as const)('the platform %j reads "%s"', (info, agent, summary) => {
    expect(platformSummary({ ...info, reachesKnownBleDevices: true }, agent)).toBe(summary);
  });
});
