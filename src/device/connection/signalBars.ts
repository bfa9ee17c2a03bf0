/** Number of lit bars (1 to 5) of the signal icon for a signal strength in dBm. */
export function signalBars(rssi: number): number {
  if (rssi > -55) return 5;
  if (rssi > -60) return 4;
  if (rssi > -67) return 3;
  if (rssi > -75) return 2;
  return 1;
}
