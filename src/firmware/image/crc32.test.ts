/*
 * Checks the bootloader's CRC against fixed values and against the `crc-32` package, whose result
 * is the bitwise complement of this one.
 */
import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import { makeCrc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('makeCrc32', () => {
  const crc = makeCrc32();

  it.each([
    ['the check value of "123456789"', ascii('123456789'), 0x340bc6d9],
    ['the empty array', new Uint8Array(0), 0xffffffff],
    ['"abc" padded with zeros to a page', padded(ascii('abc'), 2048), 0xd6c32cfa],
    ['a page of zeros', new Uint8Array(2048), 0x0e174561],
  ])('gives %s', (_name, bytes, expected) => {
    expect(crc(bytes)).toBe(expected);
  });

  it('is the complement of the common CRC-32 at every length and alignment', () => {
    const buffer = new Uint8Array(600);
    for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 151 + 7) & 0xff;
    for (const offset of [0, 1, 2, 3]) {
      // Lengths below 64 take the byte loop alone; from 64 on, a little-endian host reads words.
      // Offsets 1 to 3 then need single bytes first to reach a word boundary, and lengths such as
      // 65 and 513 leave bytes for the tail loop.
      for (const length of [0, 1, 3, 4, 15, 16, 17, 31, 63, 64, 65, 255, 256, 513]) {
        const bytes = buffer.subarray(offset, offset + length);
        // `~` yields a signed number, so `>>> 0` brings it into the unsigned range that
        // `makeCrc32` returns.
        expect(crc(bytes), `offset ${offset}, length ${length}`).toBe(~CRC32.buf(bytes) >>> 0);
      }
    }
  });

  it('gives the same value from separately made instances', () => {
    const bytes = ascii('Tembrix firmware');
    expect(makeCrc32()(bytes)).toBe(crc(bytes));
  });
});

function padded(bytes: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(bytes);
  return out;
}
