/*
 * Pins the text that the command builders make from levels, switches and LED digits, and the
 * inputs for which they give undefined instead of a command. The functions under test are pure, so
 * a table row is one call compared with one result, with no channel or speaker involved.
 */
import { describe, expect, it } from 'vitest';
import {
  ledPairCommand,
  levelArgument,
  levelCommand,
  switchArgument,
  switchCommand,
} from './commandText';

describe('building commands', () => {
  // Padding adds a leading zero but never cuts, so 100 keeps its three digits.
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
    [99, '99'],
    [100, '100'],
  ])('level %d is written as %s', (level, text) => {
    expect(levelArgument(level)).toBe(text);
  });

  it.each([
    ['BVA', 20, 'BVA20'],
    ['LBL', 99, 'LBL99'],
    ['LBL', 7, 'LBL07'],
    ['AE3', 28, 'AE328'],
    ['AVF', 8, 'AVF08'],
    ['AET', 6, 'AET06'],
  ] as const)('%s with level %d is %s', (mnemonic, level, command) => {
    expect(levelCommand(mnemonic, level)).toBe(command);
  });

  // Number.isInteger turns away NaN, infinity and 5.5; -1 passes it and is stopped by the lower
  // bound of 0.
  it.each([[undefined], [Number.NaN], [-1], [5.5], [Number.POSITIVE_INFINITY]])(
    'a level of %s builds no command',
    (level) => {
      expect(levelCommand('AEB', level)).toBeUndefined();
    },
  );

  it.each([
    ['PST', true, 'PST01'],
    ['PST', false, 'PST00'],
    ['AES', true, 'AES01'],
    ['LVU', false, 'LVU00'],
  ] as const)('switch %s %s is %s', (mnemonic, on, command) => {
    expect(switchCommand(mnemonic, on)).toBe(command);
    expect(switchArgument(on)).toBe(command.slice(3));
  });

  it.each([
    [4, 7, 'LVM47'],
    [0, 0, 'LVM00'],
    [3, 0, 'LVM30'],
    [5, 9, 'LVM59'],
  ])('LED mode %d and colour %d are %s', (mode, colour, command) => {
    expect(ledPairCommand(mode, colour)).toBe(command);
  });

  // 10 is a whole number but not a digit: let through with colour 1, it would make the ambiguous
  // "LVM101".
  it.each([
    [undefined, 7],
    [4, undefined],
    [10, 1],
    [1, -1],
    [1.5, 2],
  ])('LED mode %s and colour %s build no command', (mode, colour) => {
    expect(ledPairCommand(mode, colour)).toBeUndefined();
  });
});
