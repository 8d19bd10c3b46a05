import { expect, signIn, test } from '../support/fixtures';

test.describe('sign-in', () => {
  test('a demo member signs in, sees the five tabs with both badges, and stays signed in after a reload', async ({ page }) => {
    await signIn(page);
    const tabs = page.locator('ion-tab-button');
    await expect(tabs).toHaveText([/Home/, /Notification/, /Message/, /Me/, /More/]);

    // The first poll answers 5000 ms after the tabs appear.
    const notificationBadge = page.locator('ion-tab-button', { hasText: 'Notification' }).locator('ion-badge');
    const messageBadge = page.locator('ion-tab-button', { hasText: 'Message' }).locator('ion-badge');
    await expect(notificationBadge).toHaveText(/^[1-9]\d*$/, { timeout: 15_000 });
    await expect(messageBadge).toHaveText(/^[1-9]\d*$/);

    await page.reload();
    await expect(page.locator('ion-tab-button', { hasText: 'Home' })).toBeVisible();
    await expect(page.locator('input[placeholder="Username"]')).toHaveCount(0);
  });

  test('a wrong password keeps the login screen and says so', async ({ page }) => {
    await page.goto('/');
    await page.locator('input[placeholder="Username"]').fill('demo');
    await page.locator('input[placeholder="Password"]').fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Wrong credentials, Please check and try again!')).toBeVisible();
    await expect(page.locator('input[placeholder="Username"]')).toHaveValue('demo');
  });
});
