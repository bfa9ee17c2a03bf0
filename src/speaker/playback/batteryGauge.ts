/** The charge each of the battery icon's ten bars needs, left to right. */
export const BATTERY_BAR_THRESHOLDS: readonly number[] = [
  0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9,
];

/** Bars drawn for a charge fraction; none for a charge not known. */
export function batteryBarCount(value: number | undefined): number {
  const charge = value ?? 0;
  return BATTERY_BAR_THRESHOLDS.filter((threshold) => charge >= threshold).length;
}

/** The percentage shown over the icon, with its trailing blank: "70% "; a dash when not known. */
export function batteryText(value: number | undefined): string {
  return value === undefined ? '– ' : `${Math.round(value * 100)}% `;
}

/** A charge at or below this fraction is low: drawn in the warning colour and told once. */
const LOW_BATTERY_FRACTION = 0.2;

/** Whether a charge is low; a charge not known is not. */
export function isLowBattery(value: number | undefined): boolean {
  return value !== undefined && value <= LOW_BATTERY_FRACTION;
}
