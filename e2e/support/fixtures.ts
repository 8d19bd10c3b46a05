import { test as base, expect, type Page } from '@playwright/test';

export const demoPassword = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';

export const test = base.extend({
  baseURL: async ({}, use) => use(process.env.MURVIK_E2E_URL),
  // Every screen must work under the service's content security policy: a test fails on any
  // violation the browser reports, whatever the test itself checks.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'content security policy violations').toEqual([]);
  },
});
export { expect };

/** Signs in through the login screen and waits for the main tabs. */
export async function signIn(page: Page, user = 'demo', password = demoPassword) {
  await page.goto('/');
  await page.locator('input[placeholder="Username"]').fill(user);
  await page.locator('input[placeholder="Password"]').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-tab-button', { hasText: 'Home' })).toBeVisible();
}
