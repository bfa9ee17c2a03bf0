// A matcher for long byte arrays. `toEqual` on two images that differ prints a diff of every
// byte, which for a flash image of a few hundred KB runs for minutes without a report; this one
// says where the first difference is and how many bytes differ, at once.
import { expect } from 'vitest';

type Bytes = Uint8Array | readonly number[];

const hex = (byte: number | undefined) =>
  byte === undefined ? 'nothing' : `0x${byte.toString(16).padStart(2, '0')}`;

/** The first offset at which `a` and `b` differ and how many offsets differ, or undefined. */
export function byteDifference(a: Bytes, b: Bytes): { first: number; count: number } | undefined {
  const length = Math.max(a.length, b.length);
  let first = -1;
  let count = 0;
  for (let i = 0; i < length; i++) {
    if (a[i] !== b[i]) {
      if (first < 0) first = i;
      count++;
    }
  }
  return first < 0 ? undefined : { first, count };
}

expect.extend({
  toEqualBytes(received: Bytes, expected: Bytes) {
    const difference = byteDifference(received, expected);
    const lengths =
      received.length === expected.length
        ? `${received.length} bytes`
        : `${received.length} bytes received, ${expected.length} expected`;
    return {
      pass: difference === undefined,
      message: () =>
        difference === undefined
          ? `expected the bytes to differ (${lengths})`
          : `${lengths}: ${difference.count} differ, the first at offset ` +
            `0x${difference.first.toString(16)} (${hex(received[difference.first])}, ` +
            `expected ${hex(expected[difference.first])})`,
    };
  },
});

declare module 'vitest' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- must match vitest's own declaration
  interface Matchers<T = any> {
    /** Byte for byte equality, reported as the first differing offset instead of a full diff. */
    toEqualBytes(expected: Uint8Array | readonly number[]): T;
  }
}
