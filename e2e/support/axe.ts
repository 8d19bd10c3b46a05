import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** axe-core's WCAG A/AA findings on the settled page, each with its rule, elements and reason. */
export async function findings(page: Page): Promise<string[]> {
  // A loader fading out is measured mid-animation; wait until overlays have gone.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any.map((c) => c.message).join('; ')})`).join(', ')}`);
}
