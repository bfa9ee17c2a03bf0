/*
 * Checks how typed hexadecimal text becomes numbers and how those wrap to bytes.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, toByte } from './commandLine';

describe('bootloader command line', () => {
  it.each([
    ['A6', 166, []],
    ['a1 10 ff', 161, [16, 255]],
    ['0x58 0X1f', 88, [31]],
    ['52 1g', 82, [1]],
    ['A1 -1 100', 161, [-1, 256]],
    ['A1  5', 161, [NaN, 5]],
    ['zz 5', NaN, [5]],
    ['', NaN, []],
  ])('%j reads as command %d with data %j', (line, command, data) => {
    expect(parseCommandLine(line)).toEqual({ command, data });
  });

  // For -257, the remainder -1 plus 256 gives 255; for -256, 0 plus 256 wraps back to 0.
  it.each([
    [0, 0],
    [255, 255],
    [256, 0],
    [0x1a6, 0xa6],
    [-1, 255],
    [-256, 0],
    [-257, 255],
    [NaN, 0],
  ])('%d goes on the wire as the byte %d', (value, byte) => {
    expect(toByte(value)).toBe(byte);
  });
});
