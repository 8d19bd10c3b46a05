import { demoPassword, expect, signIn, tabButton, test } from '../support/fixtures';

test.describe('sign-in', () => {
  test('a demo member signs in, sees the five tabs with both badges, and stays signed in after a reload', async ({ page }) => {
    await signIn(page);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText([/Home/, /Notification/, /Message/, /Me/, /More/]);

    // The first poll answers 5000 ms after the tabs appear.
    const notificationBadge = tabButton(page, 'Notification').locator('.badge');
    const messageBadge = tabButton(page, 'Message').locator('.badge');
    await expect(notificationBadge).toHaveText(/^[1-9]\d*$/, { timeout: 15_000 });
    await expect(messageBadge).toHaveText(/^[1-9]\d*$/);

    await page.reload();
    await expect(tabButton(page, 'Home')).toBeVisible();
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

  test('the login screen comes without Ionic, and the screens it pushes go back to that same screen, typed name kept', async ({ page }) => {
    await page.goto('/');
    const user = page.getByRole('textbox', { name: 'Username' });
    await user.fill('demo');
    await expect(page.getByRole('heading', { name: 'Log into your account' })).toBeVisible();
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);

    for (const [link, screen] of [
      ['Not yet registered? Create Account', 'mv-page-register'],
      ['Forget password?', 'mv-page-forgotpassword'],
    ] as const) {
      await page.getByRole('button', { name: link }).click();
      await expect(page.locator(screen)).toBeVisible();
      await page.goBack();
      await expect(page.locator(screen)).toHaveCount(0);
      await expect(page.locator('mv-page-login')).toHaveCount(1);
      await expect(user).toHaveValue('demo');
    }

    await page.getByRole('textbox', { name: 'Password' }).fill(demoPassword);
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await expect(tabButton(page, 'Home')).toBeVisible();
    await expect(page.locator('mv-page-login')).toHaveCount(0);
  });
});
