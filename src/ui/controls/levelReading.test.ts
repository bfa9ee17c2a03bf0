/*
 * Pins what a level's owner value turns into for display: the number, the thumb position, the two
 * flags and the spoken text. The function under test is called directly, so no component is
 * mounted and rows share no state. The first two tables pass no flat value, which leaves an
 * in-range level with nothing to speak; the third passes `flat` and `step` and checks the wording
 * built from them.
 */
import { describe, expect, it } from 'vitest';
import { readLevel } from './levelReading';

describe('readLevel', () => {
  it.each([
    { what: 'a value in range', value: 7, text: '7', drawn: 7, out: false, spoken: undefined },
    { what: 'the bottom end', value: 0, text: '0', drawn: 0, out: false, spoken: undefined },
    { what: 'the top end', value: 31, text: '31', drawn: 31, out: false, spoken: undefined },
    { what: 'an unknown value', value: undefined, text: '–', drawn: undefined, out: false },
    { what: 'an unreadable value', value: Number.NaN, text: '–', drawn: undefined, out: false },
    { what: 'a huge reply', value: 99999999, text: '99999999', drawn: 31, out: true },
    { what: 'a negative reply', value: -3, text: '-3', drawn: 0, out: true },
    { what: 'one past the top', value: 32, text: '32', drawn: 31, out: true },
    { what: 'an endless reply', value: -Infinity, text: '-Infinity', drawn: 0, out: true },
  ])('shows $what (0..31) as "$text", drawn at $drawn', ({ value, text, drawn, out }) => {
    const reading = readLevel(value, 0, 31);
    // An infinite value is not NaN, so it counts as known: -Infinity keeps its own text, fails the
    // range test and is drawn at 0. In the same way 32 keeps "32" while its thumb stays at 31.
    expect([reading.text, reading.drawn, reading.outOfRange]).toEqual([text, drawn, out]);
  });

  it.each([
    { value: undefined, spoken: 'Unknown' },
    { value: 50, spoken: undefined },
    { value: 10, spoken: '10, reported out of range (26 to 74)' },
    { value: 80, spoken: '80, reported out of range (26 to 74)' },
  ])('tells assistive technology "$spoken" for $value (26..74)', ({ value, spoken }) => {
    expect(readLevel(value, 26, 74).spoken).toBe(spoken);
  });

  it.each([
    { value: 6, min: 0, max: 12, flat: 6, step: 1, spoken: '6, flat', atFlat: true },
    { value: 8, min: 0, max: 12, flat: 6, step: 1, spoken: '8, 2 steps above flat', atFlat: false },
    { value: 5, min: 0, max: 12, flat: 6, step: 1, spoken: '5, 1 step below flat', atFlat: false },
    { value: 0, min: 0, max: 12, flat: 6, step: 1, spoken: '0, 6 steps below flat', atFlat: false },
    { value: 50, min: 26, max: 74, flat: 50, step: 1, spoken: '50, flat', atFlat: true },
    {
      value: 74,
      min: 26,
      max: 74,
      flat: 50,
      step: 1,
      spoken: '74, 24 steps above flat',
      atFlat: false,
    },
    {
      value: 52,
      min: 26,
      max: 74,
      flat: 50,
      step: 2,
      spoken: '52, 1 step above flat',
      atFlat: false,
    },
    {
      value: 10,
      min: 26,
      max: 74,
      flat: 50,
      step: 1,
      spoken: '10, reported out of range (26 to 74)',
      atFlat: false,
    },
    { value: undefined, min: 0, max: 12, flat: 6, step: 1, spoken: 'Unknown', atFlat: false },
  ])(
    'a level flat at $flat says "$spoken" at $value',
    ({ value, min, max, flat, step, spoken, atFlat }) => {
      // The distance is counted in steps, not units: 52 against flat 50 with step 2 is (52 - 50) /
      // 2 = 1, hence the singular "step". For 10 the range test comes first, so the flat wording
      // is not used.
      const reading = readLevel(value, min, max, flat, step);
      expect([reading.spoken, reading.atFlat]).toEqual([spoken, atFlat]);
    },
  );
});
