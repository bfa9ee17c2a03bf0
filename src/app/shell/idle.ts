/**
 * Resolves when the browser has a quiet moment (or after `timeout` ms at the latest). Web views
 * without `requestIdleCallback` (Safari) wait a short while instead.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout });
    } else {
      window.setTimeout(resolve, 200);
    }
  });
}
