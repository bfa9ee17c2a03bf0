/*
 * Checks the base64 encoder against fixed texts and against Node's own decoder.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from './filePicker';

describe('toBase64', () => {
  it.each([
    [[], ''],
    [[0, 255, 16], 'AP8Q'],
    [Array.from('[{"label":"Club"}]', (c) => c.charCodeAt(0)), 'W3sibGFiZWwiOiJDbHViIn1d'],
  ])('%j → %s', (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it('encodes more bytes than one slice holds', () => {
    // 100,000 bytes take four slices of 0x8000 (32,768), so a fault where slices join would show.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    expect(Buffer.from(toBase64(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
