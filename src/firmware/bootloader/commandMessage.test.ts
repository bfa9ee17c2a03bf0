/*
 * Pins the exact bytes sent to the bootloader, compared as hex text: first the lowest-byte-first
 * number encoding, then whole messages whose magic and length fields are built from it.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../transports/testing/recordingLogger';
import { APP_START_ADDRESS } from './bootloaderConstants';
import { buildCommandMessage, le32Bytes } from './commandMessage';

describe('le32Bytes', () => {
  it.each([
    [0, '00 00 00 00'],
    [0x800, '00 08 00 00'],
    [APP_START_ADDRESS, '00 40 00 9d'],
    [0xffffffff, 'ff ff ff ff'],
    [0x5048434d, '4d 43 48 50'],
  ])('of %i is %s', (value, bytes) => {
    expect(hex(le32Bytes(value))).toBe(bytes);
  });
});

describe('buildCommandMessage', () => {
  // Nine header bytes come first: four of magic, four of length, one command code. Without data
  // the length stays 0, yet four zero bytes still follow, giving 13.
  it.each([
    ['a command without data', 0xa6, [], '4d 43 48 50 00 00 00 00 a6 00 00 00 00'],
    [
      'unlock of a 4096-byte image',
      0xa0,
      [...le32Bytes(APP_START_ADDRESS), ...le32Bytes(4096)],
      '4d 43 48 50 08 00 00 00 a0 00 40 00 9d 00 10 00 00',
    ],
    [
      'verify of the empty image',
      0xa2,
      le32Bytes(0xffffffff),
      '4d 43 48 50 04 00 00 00 a2 ff ff ff ff',
    ],
  ])('builds %s', (_name, command, data, expected) => {
    expect(hex(buildCommandMessage(command, data))).toBe(expected);
  });

  // The length field at bytes 4 to 7 counts data only, so the totals are 16 + 9 = 25 and 132 + 9 =
  // 141.
  it.each([
    ['reboot', 0x52, 16, 25],
    ['program', 0xa1, 132, 141],
  ])('makes the %s command %i data bytes, %i in all', (_name, command, dataLength, total) => {
    const message = buildCommandMessage(command, new Uint8Array(dataLength));
    expect(message.length).toBe(total);
    expect(Array.from(message.subarray(4, 8))).toEqual(le32Bytes(dataLength));
  });
});
