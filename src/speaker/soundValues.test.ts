/*
 * Checks the two sound conversions at their edges. The battery cases include a threshold and the
 * reading just beneath it, such as 12330 and 12329, so the comparison must stay inclusive.
 */
import { describe, expect, it } from 'vitest';
import { batteryFraction, roundToEven } from './soundValues';

describe('batteryFraction', () => {
  it.each([
    [13000, 1],
    [12330, 1],
    [12329, 0.9],
    [12274, 0.9],
    [12273, 0.8],
    [12040, 0.8],
    [11776, 0.7],
    [11775, 0.6],
    [11571, 0.6],
    [11220, 0.5],
    [10950, 0.4],
    [10949, 0.3],
    [10722, 0.3],
    [10425, 0.2],
    [10424, 0.1],
    [10200, 0.1],
    [10199, 0],
    [0, 0],
    [-5, 0],
    [undefined, 0],
  ])('reading %s is %s', (reading, fraction) => {
    expect(batteryFraction(reading)).toBe(fraction);
  });
});

describe('roundToEven', () => {
  it.each([
    [26, 26],
    [25, 26],
    [27, 28],
    [50, 50],
    [51, 52],
    [73, 74],
    [74, 74],
    [0, 0],
    [1, 2],
  ])('level %d becomes %d', (level, even) => {
    // 25 gives floor(12.5 + 0.5) * 2 = 26, while 26 gives floor(13.5) * 2 and stays.
    expect(roundToEven(level)).toBe(even);
  });
});
