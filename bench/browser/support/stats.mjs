// Figures of repeated runs, as the browser benchmarks print them.
import { loadavg } from 'node:os';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median [lowest–highest]" of `values`, each with `digits` decimals. */
export function spread(values, digits = 0) {
  const sorted = [...values].sort((a, b) => a - b);
  const text = (value) => value.toFixed(digits);
  return `${text(median(sorted))} [${text(sorted[0])}–${text(sorted.at(-1))}]`;
}

/** The machine's load averages (1, 5 and 15 minutes): other work stretches every figure. */
export function loadLine() {
  const [one, five, fifteen] = loadavg();
  return `load average ${one.toFixed(1)} ${five.toFixed(1)} ${fifteen.toFixed(1)}`;
}

export const verdict = (value, goal) => (value <= goal ? 'within goal' : 'OVER GOAL');
