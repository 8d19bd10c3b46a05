import { findings } from '../support/axe';
import { expect, signIn, test } from '../support/fixtures';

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
