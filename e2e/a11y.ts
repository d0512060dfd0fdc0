import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, waitForIonicTransition } from './fixtures';

/** The WCAG 2.2 A and AA rule sets every screen is checked against. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The impacts that fail a journey. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface A11yCheckOptions {
  /** Checks only this part of the page (a CSS selector), e.g. an open dialog. */
  include?: string;
  /** Leaves these parts out (CSS selectors), for content that is not ours, such as the identity service's page. */
  exclude?: string[];
}

/**
 * Runs axe on what is on screen once Ionic's page transitions and menu animations have settled, and fails
 * with a readable list of every serious or critical finding (rule, impact, the elements and axe's advice).
 */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yCheckOptions = {}): Promise<void> {
  await waitForIonicTransition(page);
  await expect(page.locator('ion-menu.menu-animating')).toHaveCount(0);
  // Overlays (dialogs, sheets, snack bars) and chips fade in outside the router outlet: a colour half
  // faded in fails the contrast rule, so every finite animation on the page ends first.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))),
  );
  let builder = new AxeBuilder({ page }).withTags(A11Y_TAGS);
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const failing = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  expect(failing, `serious or critical accessibility findings on ${page.url()}`).toEqual([]);
}
