import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** axe-core's WCAG A/AA findings on the settled page, each with its rule, elements and reason. */
export async function findings(page: Page): Promise<string[]> {
  // A loader fading out is measured mid-animation; wait until loaders have gone and overlays have finished coming in.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page })
    // Off by default in axe as still experimental, but a named control that doesn't say what it shows misleads voice control.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any.map((c) => c.message).join('; ')})`).join(', ')}`,
  );
}
