import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One rule that a screen breaks, with a few of the elements that break it. */
export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until the screen's finite animations (page fades, dialog openings) have run out, so that
 * colours are read at full strength; endless ones (spinners) are left running.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The serious and critical accessibility violations axe finds on the screen as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
    }));
}
