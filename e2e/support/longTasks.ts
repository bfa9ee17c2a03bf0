import type { Page } from '@playwright/test';

/**
 * Starts recording the page's long tasks (main-thread work of 50 ms or more, as the browser
 * reports it); `longest` then gives the longest one seen since, in ms (0 when none).
 */
export async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  return {
    longest: () =>
      page.evaluate(async () => {
        // A task still running is reported once it ends: let one frame pass first.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks);
      }),
  };
}
