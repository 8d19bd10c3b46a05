import { test as base, expect, type Page } from '@playwright/test';

export const demoPassword = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';

/** Collects what the browser reports as content security policy violations on `page`. */
function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

export const test = base.extend<{ secondPage: Page }>({
  baseURL: async ({}, use) => use(process.env.MURVIK_E2E_URL),
  // Every screen must work under the service's content security policy: a test fails on any
  // violation the browser reports, whatever the test itself checks.
  page: async ({ page }, use) => {
    const violations = watchPolicy(page);
    await use(page);
    expect(violations, 'content security policy violations').toEqual([]);
  },
  // A second member's phone beside the first: its own browser context, the same checks.
  secondPage: async (
    { browser, contextOptions, viewport, isMobile, hasTouch, userAgent, deviceScaleFactor, baseURL, colorScheme },
    use,
  ) => {
    const context = await browser.newContext({
      ...contextOptions,
      viewport,
      isMobile,
      hasTouch,
      userAgent,
      deviceScaleFactor,
      baseURL,
      colorScheme,
    });
    const page = await context.newPage();
    const violations = watchPolicy(page);
    await use(page);
    await context.close();
    expect(violations, 'content security policy violations').toEqual([]);
  },
});
export { expect };

/** A main tab's button by its title ("Me" is not "Message"); a badge's count may follow the title. */
export function tabButton(page: Page, title: string) {
  return page.getByRole('tab', { name: new RegExp(`^${title}( \\d+)?$`) });
}

/** Signs in through the login screen (of the service at `origin`, by default the tests' own) and waits for the main tabs. */
export async function signIn(page: Page, user = 'demo', password = demoPassword, origin = '/') {
  await page.goto(origin);
  await page.locator('input[placeholder="Username"]').fill(user);
  await page.locator('input[placeholder="Password"]').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(tabButton(page, 'Home')).toBeVisible();
}
