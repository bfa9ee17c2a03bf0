const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1 };

/**
 * The tab a key moves to in a row of `count` tabs, from the one at `index`: the arrows go to the
 * next or previous one, round from the last to the first and back; Home goes to the first, End
 * to the last. Other keys give `undefined`.
 */
export function tabKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  const step = STEPS[key];
  if (step !== undefined) return (((index + step) % count) + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}
