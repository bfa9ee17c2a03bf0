/*
 * Pins the byte layout of a frame: 0x7e, a length byte counting the whole frame (payload + 3), the
 * payload, and a checksum that brings the sum to 0 modulo 256. Fixed byte strings check the
 * encoder and decoder separately, and a round trip then checks them against each other.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, frameChecksum } from './frame';
import { fromHex, hex } from './testing/recordingLogger';

describe('frameChecksum', () => {
  // The checksum is the negated sum in one byte: 7e + 04 + 50 is 210, giving 46 (0x2e), while 80 +
  // 80 is 256 and wraps to 0.
  it.each([
    ['', 0x00],
    ['7e 04 50', 0x2e],
    ['7e 06 50 31 32', 0xc9],
    ['7e 10 4d 43 48 50 00 00 00 00 a6 00 00 00 00', 0xa4],
    ['80 80', 0x00],
    ['01', 0xff],
  ])('of [%s] is %i', (bytes, checksum) => {
    expect(frameChecksum(fromHex(bytes))).toBe(checksum);
  });

  it('makes every frame add up to 0 modulo 256', () => {
    const payload = Uint8Array.from({ length: 141 }, (_, i) => (i * 37) & 0xff);
    const sum = encodeFrame(payload).reduce((total, b) => total + b, 0);
    expect(sum % 256).toBe(0);
  });
});

describe('encodeFrame', () => {
  it('wraps the bootloader-version command', () => {
    expect(hex(encodeFrame(fromHex('4d 43 48 50 00 00 00 00 a6 00 00 00 00')))).toBe(
      '7e 10 4d 43 48 50 00 00 00 00 a6 00 00 00 00 a4',
    );
  });

  it('sends a 141-byte program message as one 144-byte frame', () => {
    const frame = encodeFrame(new Uint8Array(141).fill(0xaa));
    expect(frame.length).toBe(144);
    // 141 + 3 = 144, which is 0x90.
    expect(frame[1]).toBe(0x90);
  });

  it.each([
    [0, '7e 03 7f'],
    [3, '7e 06 56 53 57 7c'],
  ])('frames a %i-byte payload', (length, expected) => {
    const payload = length === 0 ? new Uint8Array(0) : new TextEncoder().encode('VSW');
    expect(hex(encodeFrame(payload))).toBe(expected);
  });

  // 252 + 3 = 255 is the largest total one byte holds; one more payload byte would need 256.
  it('refuses a payload the length byte cannot describe', () => {
    expect(encodeFrame(new Uint8Array(252)).length).toBe(255);
    expect(() => encodeFrame(new Uint8Array(253))).toThrow(RangeError);
  });
});

describe('decodeFrame', () => {
  // `decodeFrame` judges the checksum alone: a wrong start or length byte passes if the sum fits.
  // Refusing a wrong start byte is left to the stream decoder.
  it.each([
    ['a one-byte reply', '7e 04 50 2e', '50'],
    ['a version reply', '7e 06 50 31 32 c9', '50 31 32'],
    ['a wrong start byte with a right checksum', '7f 04 50 2d', '50'],
    ['a wrong length byte with a right checksum', '7e 09 50 29', '50'],
    ['an empty frame', '7e 03 7f', ''],
  ])('delivers the payload of %s', (_name, frame, payload) => {
    const decoded = decodeFrame(fromHex(frame));
    // A failed decode yields false here, which matches no expected string, not even the empty one.
    expect(decoded.ok && hex(decoded.payload)).toBe(payload);
  });

  it('reports a checksum mismatch with both values', () => {
    expect(decodeFrame(fromHex('7e 04 50 00'))).toEqual({ ok: false, received: 0, expected: 46 });
  });

  it('round-trips every payload length', () => {
    // Steps of 7 land on both limits, 0 and 252 (36 × 7).
    for (let length = 0; length <= 252; length += 7) {
      const payload = Uint8Array.from({ length }, (_, i) => (i * 13 + length) & 0xff);
      const decoded = decodeFrame(encodeFrame(payload));
      expect(decoded).toEqual({ ok: true, payload });
    }
  });
});
