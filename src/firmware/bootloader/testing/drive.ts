import { vi } from 'vitest';

/** Lets simulated time pass, 10 ms at a step, until the task settles; then gives its outcome. */
export async function drive<T>(task: Promise<T>): Promise<T> {
  let settled = false;
  const outcome = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void outcome.then(() => (settled = true));
  while (!settled) await vi.advanceTimersByTimeAsync(10);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}
