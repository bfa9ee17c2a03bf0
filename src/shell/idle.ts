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

/**
 * Resolves once the browser has drawn the next frame: work started then does not hold back the
 * first paint of what is on screen.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    window.requestAnimationFrame(() => window.setTimeout(resolve, 0));
  });
}
