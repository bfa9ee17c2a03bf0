/*
 * Checks the arithmetic that links pixels, angles and keys to control values, with plain numbers
 * and no DOM. The groups go from the shared linear mapping and rounding to the vertical slider,
 * the knob, the horizontal slider and the keyboard, the later ones building on the first. Results
 * that stay fractional are compared with `toBeCloseTo`, while rounded ones must match exactly.
 * Many rows sit on a half step or past an end, where a change in rounding or clamping order would
 * show first.
 */
import { describe, expect, it } from 'vitest';
import {
  angleAroundCentre,
  committedValue,
  horizontalFill,
  keyboardValue,
  knobClickValue,
  onStep,
  knobRotation,
  mapRange,
  roundHalfUp,
  verticalClickValue,
  verticalFraction,
  verticalTouchValue,
} from './valueMapping';

describe('mapRange and rounding', () => {
  it.each([
    { x: 5, from: [0, 10], to: [0, 100], out: 50 },
    { x: 0, from: [0, 200], to: [12, 0], out: 12 },
    { x: 200, from: [0, 200], to: [12, 0], out: 0 },
    { x: -10, from: [0, 10], to: [0, 1], out: -1 },
    { x: 50, from: [74, 26], to: [0, 1], out: 0.5 },
  ] as const)('maps $x from $from onto $to as $out', ({ x, from, to, out }) => {
    // Either interval may run backwards: 50 from 74..26 is (50 - 74) / (26 - 74) = 0.5. The -10
    // row shows that nothing is clamped here, so callers must do it.
    expect(mapRange(x, from, to)).toBeCloseTo(out, 12);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [-2.5001, -3],
    [11.5, 12],
    [0.5, 1],
    [-0.5, -0],
  ])('rounds %d to %d', (x, out) => {
    // `toBe` tells 0 from -0, and `Math.round(-0.5)` is -0, so that row has to expect -0.
    expect(roundHalfUp(x)).toBe(out);
  });
});

describe('vertical slider', () => {
  it.each([
    { what: '3/4 down a 0..12 box', y: 300, h: 400, min: 0, max: 12, out: 3 },
    { what: '1/24 below the top of 0..12 (11.5)', y: 10, h: 240, min: 0, max: 12, out: 12 },
    { what: 'the top edge', y: 0, h: 240, min: 0, max: 12, out: 12 },
    { what: 'the bottom edge', y: 240, h: 240, min: 0, max: 12, out: 0 },
    { what: 'the middle of 26..74', y: 120, h: 240, min: 26, max: 74, out: 50 },
    { what: 'an odd height (2.9999...)', y: 92.55, h: 123.4, min: 0, max: 12, out: 3 },
    { what: 'the room above the track', y: -13, h: 240, min: 0, max: 12, out: 12 },
    { what: 'the room below the track', y: 253, h: 240, min: 26, max: 74, out: 26 },
  ])('a click at $what reports $out', ({ y, h, min, max, out }) => {
    // The odd height lands a hair under 3 in floating point, so cutting off the fraction instead
    // of rounding would give 2. At y -13 the mapping gives 12.65, which is held to 12.
    expect(verticalClickValue(y, h, min, max)).toBe(out);
  });

  it.each([
    { what: 'in the middle of the box', y: 220, out: 6 },
    { what: 'at the box top', y: 100, out: 12 },
    { what: 'above the box', y: 20, out: 12 },
    { what: 'below the box', y: 900, out: 0 },
    { what: 'half a step below the top', y: 110, out: 12 },
    { what: 'just past half a step', y: 110.01, out: 11 },
  ])('a finger $what (box 100..340) gives $out', ({ y, out }) => {
    // One step is 20 pixels: 110 maps to exactly 11.5 and rounds up to 12, while 110.01 maps to
    // 11.4995 and gives 11.
    expect(verticalTouchValue(y, 100, 240, 0, 12)).toBe(out);
  });

  it.each([
    { shown: 50, min: 26, max: 74, f: 0.5 },
    { shown: 26, min: 26, max: 74, f: 1 },
    { shown: 74, min: 26, max: 74, f: 0 },
    { shown: 3, min: 0, max: 12, f: 0.75 },
  ])('shows $shown of $min to $max at fraction $f from the top', ({ shown, min, max, f }) => {
    expect(verticalFraction(shown, min, max)).toBeCloseTo(f, 12);
  });
});

describe('knob', () => {
  it('turns every whole value of 0..12 by a multiple of 25 degrees', () => {
    // One value is 300 / 12 = 25 degrees, so no rounding takes place on this range.
    const rotations = Array.from({ length: 13 }, (_, value) => knobRotation(value, 12));
    expect(rotations).toEqual([-150, -125, -100, -75, -50, -25, 0, 25, 50, 75, 100, 125, 150]);
  });

  it.each([
    { shown: 5, max: 31, r: -102 },
    { shown: 2.5, max: 12, r: -88 },
    { shown: 7, max: 10, r: 60 },
  ])('rounds a turn of $shown/$max down to $r degrees', ({ shown, max, r }) => {
    // Down means towards the more negative turn, not towards zero: 5 / 31 * 300 - 150 is about
    // -101.6 and becomes -102.
    expect(knobRotation(shown, max)).toBe(r);
  });

  // The centre lies at (140, 240).
  const box = { left: 100, top: 200, width: 80, height: 80 };
  it.each([
    { where: 'above', x: 140, y: 210, angle: 0 },
    { where: 'right', x: 170, y: 240, angle: 90 },
    { where: 'below', x: 140, y: 270, angle: 180 },
    { where: 'left', x: 110, y: 240, angle: 270 },
    { where: 'upper left', x: 120, y: 220, angle: 315 },
    { where: 'at the centre', x: 140, y: 240, angle: 0 },
  ])('a point $where the centre lies at $angle degrees', ({ x, y, angle }) => {
    // Points left of the centre come out of `atan2` as negative angles: the upper left one is -45,
    // which becomes 315.
    expect(angleAroundCentre(x, y, box)).toBeCloseTo(angle, 9);
  });

  it.each([
    { angle: 0, out: 6 },
    { angle: 90, out: 10 },
    { angle: 150, out: 12 },
    { angle: 179, out: 12 },
    { angle: 181, out: 0 },
    { angle: 210, out: 0 },
    { angle: 270, out: 2 },
    { angle: 335, out: 5 },
    { angle: 12.5, out: 7 },
  ])('a click at $angle degrees on a 0..12 knob gives $out', ({ angle, out }) => {
    // Angles over 180 are first made negative, so 335 becomes -25 and gives (-25 + 150) / 25 = 5.
    // The gap splits at 180: 179 is held to the top of the range, 181 to the bottom.
    expect(knobClickValue(angle, 0, 12)).toBe(out);
  });

  it('points the marker at every whole value it is clicked at', () => {
    for (let value = 0; value <= 12; value++) {
      // Brings a negative turn into the 0 to 360 range that a click's angle has: -150 becomes 210.
      const angle = (knobRotation(value, 12) + 360) % 360;
      expect(knobClickValue(angle, 0, 12)).toBe(value);
    }
  });

  it('keeps a click within a range that does not start at 0', () => {
    // The sweep is scaled from 0, not from `min`, to agree with `knobRotation`, which takes no
    // `min`. So 270 degrees maps to 2.4 and is raised to 3, while 90 maps to 9.6 and gives 10.
    expect(knobClickValue(200, 3, 12)).toBe(3);
    expect(knobClickValue(270, 3, 12)).toBe(3);
    expect(knobClickValue(90, 3, 12)).toBe(10);
  });
});

describe('horizontal slider', () => {
  it.each([
    { value: 0, min: 0, max: 99, fill: 0 },
    { value: 99, min: 0, max: 99, fill: 1 },
    { value: 30, min: 20, max: 40, fill: 0.5 },
    { value: undefined, min: 0, max: 99, fill: 0 },
    { value: undefined, min: -10, max: 30, fill: 0.25 },
  ])('fills $fill of the track at $value from $min to $max', ({ value, min, max, fill }) => {
    // A missing value is placed where 0 lies, not at the left end: on -10..30 that is 10 / 40 =
    // 0.25.
    expect(horizontalFill(value, min, max)).toBeCloseTo(fill, 12);
  });

  it.each([
    ['42', 42],
    ['7.5', 7],
    ['-3', -3],
    ['08', 8],
  ])('reads the committed position %s as %d', (position, out) => {
    // The fraction is cut off, not rounded, so "7.5" gives 7.
    expect(committedValue(position)).toBe(out);
  });
});

describe('keyboard on number controls', () => {
  // The bands: even levels 26 to 74, so every key lands on one, from an odd level too.
  it.each([
    { key: 'ArrowDown', shown: 50, out: 48 },
    { key: 'ArrowUp', shown: 50, out: 52 },
    { key: 'ArrowUp', shown: 74, out: 74 },
    { key: 'ArrowDown', shown: 26, out: 26 },
    { key: 'ArrowDown', shown: 49, out: 48 },
    { key: 'ArrowUp', shown: 10, out: 28 },
    { key: 'PageUp', shown: 50, out: 56 },
    { key: 'PageDown', shown: 30, out: 26 },
    { key: 'End', shown: 50, out: 74 },
    { key: 'ArrowUp', shown: undefined, out: undefined },
  ])('$key at $shown (26..74 in steps of 2) moves to $out', ({ key, shown, out }) => {
    // The shown level is put on the grid before the key moves it: 49 becomes 50, then 48. A page
    // is a tenth of 48, rounded to 5, then 2.5 steps rounded up to 3, which makes 6.
    expect(keyboardValue(key, shown, 26, 74, 2)).toBe(out);
  });

  it.each([
    [59, 60],
    [58, 58],
    [25, 26],
    [73, 74],
    [80, 74],
  ])('a band value %i is taken as %i', (value, out) => {
    // 59 is 16.5 steps above 26, rounds to 17 and gives 60; 80 is cut to the 24 steps that fit.
    expect(onStep(value, 26, 74, 2)).toBe(out);
    // With the default step the value passes through untouched, even 25 and 80, so range checks
    // remain the caller's task.
    expect(onStep(value, 26, 74)).toBe(value);
  });

  it.each([
    { key: 'ArrowUp', shown: 5, out: 6 },
    { key: 'ArrowRight', shown: 5, out: 6 },
    { key: 'ArrowDown', shown: 5, out: 4 },
    { key: 'ArrowLeft', shown: 5, out: 4 },
    { key: 'ArrowUp', shown: 12, out: 12 },
    { key: 'ArrowDown', shown: 0, out: 0 },
    { key: 'ArrowUp', shown: 5.5, out: 7 },
    { key: 'Home', shown: 5, out: 0 },
    { key: 'End', shown: 5, out: 12 },
    { key: 'Enter', shown: 5, out: undefined },
    { key: ' ', shown: 5, out: undefined },
    // Nothing steps from a level that is not known; Home and End go to an end anyway.
    { key: 'ArrowUp', shown: undefined, out: undefined },
    { key: 'ArrowDown', shown: undefined, out: undefined },
    { key: 'End', shown: undefined, out: 12 },
    { key: 'ArrowDown', shown: 99999999, out: 11 },
    { key: 'ArrowUp', shown: -4, out: 1 },
  ])('$key at $shown (0..12) moves to $out', ({ key, shown, out }) => {
    // A level outside the range is first moved to the nearer end: 99999999 counts as 12 and steps
    // down to 11. A fraction is rounded first, so 5.5 becomes 6, then 7.
    expect(keyboardValue(key, shown, 0, 12)).toBe(out);
  });

  // A tenth of the range, rounded, at least one: 1 on 0..12, 3 on 0..31, 5 on 26..74.
  it.each([
    { key: 'PageUp', shown: 5, min: 0, max: 12, out: 6 },
    { key: 'PageDown', shown: 5, min: 0, max: 12, out: 4 },
    { key: 'PageUp', shown: 12, min: 0, max: 12, out: 12 },
    { key: 'PageUp', shown: 12, min: 0, max: 31, out: 15 },
    { key: 'PageDown', shown: 1, min: 0, max: 31, out: 0 },
    { key: 'PageUp', shown: 50, min: 26, max: 74, out: 55 },
    { key: 'PageDown', shown: 28, min: 26, max: 74, out: 26 },
    { key: 'PageUp', shown: 0, min: 0, max: 99, out: 10 },
    { key: 'PageUp', shown: 0, min: 0, max: 3, out: 1 },
    { key: 'PageUp', shown: undefined, min: 0, max: 31, out: undefined },
  ])('$key at $shown ($min..$max) moves to $out', ({ key, shown, min, max, out }) => {
    // On 0..3 a tenth rounds to 0, and the minimum of one keeps the key working.
    expect(keyboardValue(key, shown, min, max)).toBe(out);
  });
});
