import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';

/** axe-core's WCAG A/AA findings on the settled page, each with its rule, elements and reason. */
async function findings(page: Page): Promise<string[]> {
  // A loader fading out is measured mid-animation; wait until overlays have gone.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any.map((c) => c.message).join('; ')})`).join(', ')}`);
}

test.describe('accessibility', () => {
  test('the login screen has no axe findings', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });

  for (const tab of ['home', 'notification', 'message', 'me', 'more']) {
    test(`the ${tab} tab has no axe findings`, async ({ page }) => {
      await signIn(page);
      await page.locator(`#tab-button-${tab}`).click();
      await expect(page.locator(`#tab-button-${tab}.tab-selected`)).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await findings(page)).toEqual([]);
    });
  }

  test('a planted fault is found (the check itself works)', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('button'), { className: 'planted' })));
    expect((await findings(page)).join('\n')).toContain('button-name');
  });
});
