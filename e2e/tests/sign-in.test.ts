/*
 * Follows a member from the login screen into the tabs, and checks what must survive on the way:
 * the session after a reload, the typed name, and the Home screen with its scroll position. Two of
 * the tests also check when Ionic arrives: it is absent on the login screen and on the first Home,
 * and present once another tab has been opened. Those readings are taken once, without retrying,
 * so each follows a wait for a visible screen.
 */
import { withDatabase } from '../support/database';
import { demoPassword, expect, signIn, tabButton, test } from '../support/fixtures';

test.describe('sign-in', () => {
  test('a demo member signs in, sees the five tabs with both badges, and stays signed in after a reload', async ({
    page,
  }) => {
    // Other tests open demo's notifications, which marks them seen: one is unseen again here.
    withDatabase((db) =>
      db
        .prepare(
          "update notifications set seen = 0 where id = (select max(id) from notifications where member_id = (select id from members where username = 'demo'))",
        )
        .run(),
    );
    await signIn(page);
    const tabs = page.getByRole('tab');
    // The list must match in number and order; patterns leave room for a badge number beside a
    // tab's name.
    await expect(tabs).toHaveText([/Home/, /Notification/, /Message/, /Me/, /More/]);

    // The first poll answers 5000 ms after the tabs appear.
    const notificationBadge = tabButton(page, 'Notification').locator('.badge');
    const messageBadge = tabButton(page, 'Message').locator('.badge');
    // Accepts "1" or "12" but neither an empty badge nor "0". The longer timeout leaves room for
    // the first poll.
    await expect(notificationBadge).toHaveText(/^[1-9]\d*$/, { timeout: 15_000 });
    await expect(messageBadge).toHaveText(/^[1-9]\d*$/);

    await page.reload();
    // Has to come before the next check, which would pass at once on a page that has not drawn
    // anything yet.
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

  test('the login screen comes without Ionic, and the screens it pushes go back to that same screen, typed name kept', async ({
    page,
  }) => {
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
      // One login element that still holds the typed name shows that going back neither stacked a
      // second screen nor built an empty one.
      await expect(page.locator('mv-page-login')).toHaveCount(1);
      await expect(user).toHaveValue('demo');
    }

    await page.getByRole('textbox', { name: 'Password' }).fill(demoPassword);
    // The name is not typed again, so this sign-in also depends on the one kept through both round
    // trips.
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await expect(tabButton(page, 'Home')).toBeVisible();
    await expect(page.locator('mv-page-login')).toHaveCount(0);
  });

  test('the first screen after signing in comes without Ionic; the shell takes that same Home in, where it was scrolled to', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('mv-zolt-card').first()).toBeVisible();
    // True on either sign: the element is registered, or the document already holds one of the
    // shell's elements.
    const ionic = () =>
      page.evaluate(
        () =>
          customElements.get('ion-app') !== undefined ||
          document.querySelector('ion-content, ion-tabs, ion-header') !== null,
      );
    expect(await ionic()).toBe(false);

    // Marks the Home screen and scrolls its list, to see both survive the hand-over.
    const list = page.locator('mv-page-home [data-scroll-list]');
    // Tags the first descendant that can scroll vertically, which is what the locator above looks
    // for. The position is read back because the browser limits it: with 300 pixels to scroll, 400
    // becomes 300.
    const scrolled = await page.evaluate(() => {
      const home = document.querySelector<HTMLElement>('mv-page-home')!;
      home.dataset.mark = 'first';
      const list = [...home.querySelectorAll<HTMLElement>('*')].find((el) =>
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
      )!;
      list.setAttribute('data-scroll-list', '');
      list.scrollTop = 400;
      return list.scrollTop;
    });
    // At 0 the later comparison would prove nothing, as a newly built list starts there too.
    expect(scrolled).toBeGreaterThan(0);

    await tabButton(page, 'Message').click();
    await expect(page.locator('mv-page-message')).toBeVisible();
    expect(await ionic()).toBe(true);
    await tabButton(page, 'Home').click();
    // The mark lives on the element itself, so a rebuilt Home would lack it; the count below rules
    // out a second copy beside it.
    await expect(page.locator('mv-page-home[data-mark="first"]')).toBeVisible();
    await expect(page.locator('mv-page-home')).toHaveCount(1);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(page.locator('mv-early-tabs')).toHaveCount(0);
  });
});
