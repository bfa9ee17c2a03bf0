// Pure number mappings behind the sliders and the knob. The components only measure boxes and
// pointer positions; every conversion between pixels, values, fractions and angles lives here.

export type Interval = readonly [number, number];

/** Maps `x` linearly from `[a, b]` onto `[c, d]`, without clamping. */
export function mapRange(x: number, [a, b]: Interval, [c, d]: Interval): number {
  return ((x - a) / (b - a)) * (d - c) + c;
}

/** Nearest whole number, halves upwards: 2.5 gives 3, -2.5 gives -2. */
export function roundHalfUp(x: number): number {
  return Math.round(x);
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(Math.max(x, min), max);
}

/**
 * Value of a click `y` pixels below the top of a track `height` high: top is `max`, bottom `min`.
 * The control's box reaches past the track's ends, so a click beyond an end gives that end.
 */
export function verticalClickValue(y: number, height: number, min: number, max: number): number {
  return roundHalfUp(clamp(mapRange(y, [0, height], [max, min]), min, max));
}

/**
 * Value under a finger at screen height `y` over a box whose top edge is at `top`. A finger above
 * the box gives `max`, below it `min`.
 */
export function verticalTouchValue(
  y: number,
  top: number,
  height: number,
  min: number,
  max: number,
): number {
  return roundHalfUp(clamp(mapRange(y, [top, top + height], [max, min]), min, max));
}

/**
 * Where the vertical slider's thumb sits, as a share of the track from its top: 0 at `max`, 1 at
 * `min`. Not clamped: the control draws a value outside its range at the nearer end itself.
 */
export function verticalFraction(shown: number, min: number, max: number): number {
  return mapRange(shown, [max, min], [0, 1]);
}

/** The knob's sweep: the marker covers this many degrees, centred on straight up. */
export const KNOB_SWEEP_DEGREES = 300;
const HALF_SWEEP = KNOB_SWEEP_DEGREES / 2;

/**
 * The knob's turn in whole degrees, clockwise from straight up (negative is anticlockwise):
 * -150 at 0, 0 at `max / 2`, 150 at `max`.
 */
export function knobRotation(shown: number, max: number): number {
  return Math.floor((shown / max) * KNOB_SWEEP_DEGREES - HALF_SWEEP);
}

/**
 * Angle of the point (`x`, `y`) around the centre of `box`, in degrees clockwise from straight up,
 * in [0, 360): 0 up, 90 right, 180 down, 270 left. The centre itself counts as straight up.
 */
export function angleAroundCentre(
  x: number,
  y: number,
  box: { left: number; top: number; width: number; height: number },
): number {
  const right = x - (box.left + box.width / 2);
  const up = box.top + box.height / 2 - y;
  const degrees = (Math.atan2(right, up) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/**
 * Value for a click on the knob at `angle` (degrees clockwise from straight up): the value whose
 * rotation points the marker at the click, so the marker jumps to where the user clicked. Clicks in
 * the unused gap at the bottom go to the nearer end: right of straight down gives `max`, left of it
 * `min`.
 */
export function knobClickValue(angle: number, min: number, max: number): number {
  const signed = angle > 180 ? angle - 360 : angle;
  return roundHalfUp(clamp(mapRange(signed, [-HALF_SWEEP, HALF_SWEEP], [0, max]), min, max));
}

/** Filled share of a horizontal track from its left end; a missing value counts as 0. */
export function horizontalFill(value: number | undefined, min: number, max: number): number {
  return mapRange(value ?? 0, [min, max], [0, 1]);
}

/** A range input's committed position (a decimal numeral) as a whole number. */
export function committedValue(position: string): number {
  return Number.parseInt(position, 10);
}

const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
};

/** How far PageUp and PageDown move a number control: a tenth of its range, at least one. */
function pageStep(min: number, max: number): number {
  return Math.max(1, roundHalfUp((max - min) / 10));
}

/**
 * The nearest value on a control's grid of `step` from `min` (halves up), within `max`: a band
 * that takes even levels from 26 shows and reports only those. A step of 1 changes nothing.
 */
export function onStep(value: number, min: number, max: number, step = 1): number {
  if (step <= 1) return value;
  const steps = Math.floor((max - min) / step);
  return min + clamp(roundHalfUp((value - min) / step), 0, steps) * step;
}

/**
 * The value a key moves a number control to: the arrows by one `step` (up and right increase),
 * PageUp and PageDown by a tenth of the range (whole steps, at least one), Home goes to `min`,
 * End to `max`. The arrows and the page keys step from the value shown, so they give
 * `undefined` while it is not known (nothing is sent from a level that was not read), as do
 * other keys.
 */
export function keyboardValue(
  key: string,
  shown: number | undefined,
  min: number,
  max: number,
  step = 1,
): number | undefined {
  const page = Math.max(1, roundHalfUp(pageStep(min, max) / step)) * step;
  const arrow = ARROW_STEPS[key];
  const delta =
    arrow !== undefined
      ? arrow * step
      : key === 'PageUp'
        ? page
        : key === 'PageDown'
          ? -page
          : undefined;
  if (key === 'Home') return roundHalfUp(min);
  if (key === 'End') return onStep(roundHalfUp(max), min, max, step);
  if (delta === undefined || shown === undefined) return undefined;
  // The keys step from where the thumb is drawn: the nearer end for a level outside the range.
  const from = onStep(clamp(roundHalfUp(shown), min, max), min, max, step);
  return onStep(roundHalfUp(clamp(from + delta, min, max)), min, max, step);
}
