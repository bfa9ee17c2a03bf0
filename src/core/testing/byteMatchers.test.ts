/*
 * Checks that `byteDifference` finds the first differing offset and counts the differing ones, and
 * that `toEqualBytes`, registered by the same import, puts both in its failure message.
 */
import { describe, expect, it } from 'vitest';
import { byteDifference } from './byteMatchers';

describe('byte matcher', () => {
  // In the third row offset 2 exists only in `b`, so the missing byte counts as one difference.
  it.each([
    { a: [1, 2, 3], b: [1, 2, 3], difference: undefined },
    { a: [1, 2, 3], b: [1, 9, 9], difference: { first: 1, count: 2 } },
    { a: [1, 2], b: [1, 2, 3], difference: { first: 2, count: 1 } },
  ])('finds the first difference of $a and $b', ({ a, b, difference }) => {
    expect(byteDifference(a, b)).toEqual(difference);
  });

  it('reports a difference in a large image at once, with its offset', () => {
    const image = new Uint8Array(512 * 1024).fill(0xff);
    const other = image.slice();
    other[0x4001] = 0;
    expect(() => expect(other).toEqualBytes(image)).toThrow(
      '524288 bytes: 1 differ, the first at offset 0x4001 (0x00, expected 0xff)',
    );
    expect(other.slice(0, 0x4000)).toEqualBytes(image.slice(0, 0x4000));
  });
});
