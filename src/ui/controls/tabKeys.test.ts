/*
 * Checks `tabKeyTarget` on a row of three tabs, wrapping at both ends, and on an empty row.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tabKeys';

describe('tabKeyTarget', () => {
  it.each([
    { key: 'ArrowRight', index: 0, out: 1 },
    { key: 'ArrowRight', index: 2, out: 0 },
    { key: 'ArrowLeft', index: 1, out: 0 },
    { key: 'ArrowLeft', index: 0, out: 2 },
    { key: 'Home', index: 2, out: 0 },
    { key: 'End', index: 0, out: 2 },
    { key: 'ArrowDown', index: 1, out: undefined },
    { key: 'Enter', index: 1, out: undefined },
    { key: 'Tab', index: 1, out: undefined },
  ])('$key on tab $index of three goes to $out', ({ key, index, out }) => {
    expect(tabKeyTarget(key, index, 3)).toBe(out);
  });

  it('moves nowhere in an empty row', () => {
    // The count is tested before the key, because wrapping by a remainder of 0 would give NaN.
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeUndefined();
  });
});
