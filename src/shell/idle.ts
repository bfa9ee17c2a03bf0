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

/**
 * Resolves at the user's first click or key press on the page, or after `timeout` ms without
 * one: work that would compete with the first page (fetching ahead) starts when the user has
 * shown what they do, or has let the app be.
 */
export function whenFirstInput(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    const events = ['click', 'keydown'] as const;
    const done = () => {
      window.clearTimeout(timer);
      for (const type of events) window.removeEventListener(type, done, true);
      resolve();
    };
    const timer = window.setTimeout(done, timeout);
    for (const type of events) window.addEventListener(type, done, true);
  });
}
