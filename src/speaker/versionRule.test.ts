/*
 * Pins the edges of the version rule: save EQ starts between 10 and 11, the switch between 14 and
 * 15, and 0, negative and undefined versions are covered.
 */
import { describe, expect, it } from 'vitest';
import { advancedModeRow, hasSaveEq } from './versionRule';

describe('the software version rule', () => {
  it.each([
    [0, 'hidden', false],
    [1, 'hint', false],
    [10, 'hint', false],
    [11, 'hint', true],
    [14, 'hint', true],
    [15, 'switch', true],
    [16, 'switch', true],
    [99, 'switch', true],
    [-1, 'hint', false],
    [undefined, 'hint', false],
  ])('version %s: advanced mode row %s, save EQ %s', (version, row, saveEq) => {
    expect(advancedModeRow(version)).toBe(row);
    expect(hasSaveEq(version)).toBe(saveEq);
  });
});
