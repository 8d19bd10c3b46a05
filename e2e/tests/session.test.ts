import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';

/** Ends every session of `username` on the service, as signing out elsewhere would. */
function endSessions(username: string): void {
  withDatabase((db) =>
    db.prepare('delete from sessions where member_id = (select id from members where username = ?)').run(username),
  );
}

test('a session ended on the service brings back the login screen with one toast', async ({ page }) => {
  await signIn(page);
  const card = page.locator('mv-page-home mv-zolt-card').first();
  await expect(card).toBeVisible();
  endSessions('demo');

  // Two requests refused together: a favorite and a rezolt tapped in the same moment.
  await card.evaluate((el) => {
    for (const button of el.querySelectorAll<HTMLButtonElement>('button.favorite, button.rezolt')) button.click();
  });

  await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  const toast = page.locator('ion-toast', { hasText: 'Your session has ended. Please log in again.' });
  await expect(toast).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(1);

  // Signed out on the device: a reload stays on the login screen.
  await page.reload();
  await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
});

test('a session that ends while a modal is open closes the modal too', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  const area = page.locator('mv-page-newzolt textarea');
  await expect(area).toBeVisible();
  endSessions('demo');

  // A mention search is refused.
  await area.pressSequentially('@an');
  await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
  await expect(page.locator('mv-page-newzolt')).toHaveCount(0);
  await expect(page.locator('ion-toast', { hasText: 'Your session has ended. Please log in again.' })).toHaveCount(1);
  await expect(page).toHaveURL(/\/login$/);
});
