/*
 * Checks that ISO dates are written out by locale and other text passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readableDate } from './readableDate';

describe('readableDate', () => {
  it.each([
    ['2025-05-12T10:00:00Z', 'en-GB', '12 May 2025'],
    ['2025-05-12T10:00:00Z', 'en-US', 'May 12, 2025'],
    ['2025-05-12T10:00:00Z', 'de-DE', '12. Mai 2025'],
    ['2024-11-04', 'en-GB', '4 November 2024'],
  ])('%s in %s reads "%s"', (text, locale, readable) => {
    expect(readableDate(text, locale)).toBe(readable);
  });

  // The second text has the right shape but month 13 gives an invalid date; the third fails
  // because the pattern must match the whole text.
  it.each(['Better bass.', '2025-13-45T99:00:00Z', 'Released 2025-05-12', ''])(
    'leaves "%s" as it is',
    (text) => {
      expect(readableDate(text, 'en-GB')).toBe(text);
    },
  );
});
