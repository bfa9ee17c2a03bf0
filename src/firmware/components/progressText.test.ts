/*
 * Checks the speed and time-left texts at their limits, where the unit or the layout changes.
 */
import { describe, expect, it } from 'vitest';
import { formatSpeed, formatTimeLeft } from './progressText';

describe('progress texts', () => {
  it.each([
    [0, '–'],
    [NaN, '–'],
    [12.4, '12 B/s'],
    [999.4, '999 B/s'],
    [1000, '1.0 kB/s'],
    [5260, '5.3 kB/s'],
  ])('speed %d B/s reads %j', (rate, text) => {
    expect(formatSpeed(rate)).toBe(text);
  });

  // Part seconds round up: 59,001 ms becomes 60 s and reads 1:00. 3,725 s is 1 h, 2 min and 5 s.
  it.each([
    [undefined, '–'],
    [Infinity, '–'],
    [0, '0:00'],
    [1, '0:01'],
    [59_001, '1:00'],
    [125_000, '2:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%d ms left reads %j', (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});
