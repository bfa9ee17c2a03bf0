/*
 * Pins the small pure functions around finding a speaker: the name shown for an advertised one,
 * the bars drawn for a signal strength, the choice of which scan results enter the device list,
 * and how many bytes of a mode answer are still due. They share no state, so each table row calls
 * its function directly, without a fake platform or timers.
 */
import { describe, expect, it } from 'vitest';
import type { BleScanResult } from '../../platform/bleCentral';
import { displayName } from './advertisedNames';
import { acceptScanResult, type ListedSpeaker } from './scanFilter';
import { signalBars } from './signalBars';
import { restOfModeAnswer } from './modeCheck';

describe('displayName', () => {
  it.each([
    ['TRBT4 APP', 'Tembrix 4'],
    ['TRBT4APP', 'Tembrix 4'],
    ['TRBT4 BL', 'Tembrix 4 Updater'],
    ['TRBT4BL', 'Tembrix 4 Updater'],
    ['TRS4 APP', 'Tembrix Sub 4'],
    ['TRS4APP', 'Tembrix Sub 4'],
    // The subwoofer's bootloader is not called an updater.
    ['TRS4 BL', 'Tembrix Sub 4'],
    ['TRS4BL', 'Tembrix Sub 4'],
    // The look-up is by the whole name and case-sensitive.
    ['trs4bl', 'trs4bl'],
    ['TRBT4 APP ', 'TRBT4 APP '],
    ['Tembrix Prototype', 'Tembrix Prototype'],
    // Names of Object.prototype members are not table entries.
    ['constructor', 'constructor'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('knows exactly the eight advertised names', () => {
    const candidates = [
      'TRBT4 APP',
      'TRBT4APP',
      'TRBT4 BL',
      'TRBT4BL',
      'TRS4 APP',
      'TRS4APP',
      'TRS4 BL',
      'TRS4BL',
      'TRBT4',
      'TRS4',
      'TRBT4 ',
      'TRBT4_APP',
      'TRBT4 app',
      'TRBT4 APP2',
      'TRBT5 APP',
      'TRS4 BL ',
      'TRBT4  APP',
    ];
    // An unknown name comes back unchanged, so the filter keeps just the names the look-up
    // translated; near misses such as "TRBT4 app" drop out.
    expect(candidates.filter((name) => displayName(name) !== name)).toEqual([
      'TRBT4 APP',
      'TRBT4APP',
      'TRBT4 BL',
      'TRBT4BL',
      'TRS4 APP',
      'TRS4APP',
      'TRS4 BL',
      'TRS4BL',
    ]);
  });
});

describe('signalBars', () => {
  // Neighbouring rows sit on both sides of a threshold: -54 still gives 5 bars and -55 gives 4, so
  // moving a limit by 1 dBm fails a row.
  it.each([
    [-20, 5],
    [-54, 5],
    [-55, 4],
    [-59, 4],
    [-60, 3],
    [-66, 3],
    [-67, 2],
    [-74, 2],
    [-75, 1],
    [-110, 1],
  ])('RSSI %i dBm gives %i bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });
});

describe('acceptScanResult', () => {
  // The device record carries a speaker name in each result, so the rows without a local name show
  // that the record's name does not get a device accepted.
  const result = (deviceId: string, localName?: string, rssi = -50): BleScanResult => ({
    device: { deviceId, name: 'TRBT4 APP' },
    localName,
    rssi,
  });
  const listed: ListedSpeaker[] = [{ deviceId: 'A', localName: 'TRBT4 APP', rssi: -50 }];

  it.each([
    ['a speaker name', result('B', 'TRBT4 APP'), true],
    ['a lower-case speaker name', result('B', 'trs4bl'), true],
    ['a name starting with TEMBRIX in any case', result('B', 'tembrix test'), true],
    ['a name starting with TR of another product', result('B', 'Trailer'), true],
    ['another name', result('B', 'JBL Flip'), false],
    ['a name that only contains TR', result('B', 'XTR4'), false],
    ['no local name, whatever the record says', result('B', undefined), false],
    ['an empty local name', result('B', ''), false],
    ['a device already listed', result('A', 'TRS4 APP'), false],
    ['no result', undefined, false],
  ])('%s: accepted %s', (_case, scan, accepted) => {
    // A refusal is `undefined`; an accepted result is the entry to list.
    expect(acceptScanResult(listed, scan) !== undefined).toBe(accepted);
  });

  it('keeps the advertised name and signal strength of the result', () => {
    expect(acceptScanResult([], result('C', 'TRS4BL', -71))).toEqual({
      deviceId: 'C',
      localName: 'TRS4BL',
      rssi: -71,
    });
  });
});

describe('restOfModeAnswer', () => {
  // 86 is the character code of "V". A reply such as VSW=00000000 has 3 + 1 + 8 = 12 bytes, so 11
  // are left after the first.
  it.each([
    [[86], 11],
    [[126], undefined],
    [[0x3f], undefined],
  ])('after the first byte %j, the answer has %s bytes more', (reply, rest) => {
    expect(restOfModeAnswer(reply)).toBe(rest);
  });
});
