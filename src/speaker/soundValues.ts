/** Battery readings (speaker units) and the charge fraction each one reaches, from the top. */
const BATTERY_STEPS: readonly (readonly [reading: number, fraction: number])[] = [
  [12330, 1],
  [12274, 0.9],
  [12040, 0.8],
  [11776, 0.7],
  [11571, 0.6],
  [11220, 0.5],
  [10950, 0.4],
  [10722, 0.3],
  [10425, 0.2],
  [10200, 0.1],
];

/** The charge, 0 to 1 in tenths, of a `CVB` reading; an absent or low reading is 0. */
export function batteryFraction(reading: number | undefined): number {
  if (reading === undefined) return 0;
  return BATTERY_STEPS.find(([threshold]) => reading >= threshold)?.[1] ?? 0;
}

/** The nearest even level, halves going up: an odd level moves to the next even number. */
export function roundToEven(level: number): number {
  return Math.floor(level / 2 + 0.5) * 2;
}
