/*
 * Checks that what a member does on the detail screen also reaches the Home timeline under it, and
 * that sharing opens the right address. Each test writes a zolt of its own straight to the
 * database before signing in, so Home loads with it, and then goes through the card to the detail
 * screen. The unique text ties the steps together: it finds the card, confirms the detail screen
 * and, by its prefix, lets the cleanup delete the rows.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';

const MARK = 'Detail check:';

/** A zolt of `username` written just now, so it leads the timeline; answers its text. */
function freshZolt(username: string, what: string): string {
  // The time keeps texts apart between runs, so a card left by an earlier attempt can't match the
  // same locator.
  const text = `${MARK} ${what} ${Date.now()}`;
  withDatabase((db) => {
    const { id } = db.prepare('select id from members where username = ?').get(username) as { id: number };
    db.prepare('insert into zolts (member_id, text, created_at, token_id) values (?, ?, ?, ?)').run(
      id,
      text,
      Date.now(),
      randomBytes(8).toString('hex'),
    );
  });
  return text;
}

test.afterAll(() =>
  withDatabase((db) => {
    // SQLite switches foreign keys on per connection, so this has to come before the delete.
    db.pragma('foreign_keys = ON');
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  }),
);

const homeCard = (page: Page, text: string) => page.locator('mv-page-home mv-zolt-card', { hasText: text });
const detail = (page: Page) => page.locator('mv-page-postdetail');

/** Opens the card's reply section and, from it, the detail screen. */
async function openDetail(page: Page, text: string) {
  const card = homeCard(page, text);
  await card.getByRole('button', { name: 'Expand' }).click();
  await card.getByRole('button', { name: 'Details' }).click();
  // Waiting for the loaded content here lets callers check for absent buttons without passing on a
  // screen that is still empty.
  await expect(detail(page).getByText('Status', { exact: true })).toBeVisible();
  await expect(detail(page).locator('mv-zolt-card')).toContainText(text);
  return card;
}

async function back(page: Page) {
  // The next line waits for the screen to leave the document, so later checks run on Home and not
  // during the transition.
  await detail(page).locator('ion-back-button').click();
  await expect(detail(page)).toHaveCount(0);
}

test.describe('post detail', () => {
  test('favorite and reply on the detail screen show on the Home card beneath it', async ({ page }) => {
    const text = freshZolt('anna', 'favorite and reply');
    await signIn(page);
    const card = await openDetail(page, text);

    const favorite = detail(page).locator('button.favorite');
    // A string must match the whole text, so "Favorited" would fail here and the change after the
    // click is a real one.
    await expect(favorite).toHaveText('Favorite');
    await favorite.click();
    await expect(favorite).toHaveText('Favorited');
    await expect(page.getByText('Zolt favorited successfully')).toBeVisible();
    await expect(detail(page).getByRole('button', { name: 'Report' })).toBeVisible();

    const reply = `thanks ${Date.now()}`;
    await detail(page).locator('ion-textarea.reply-input textarea').fill(reply);
    await detail(page).getByRole('button', { name: 'Reply', exact: true }).click();
    await expect(page.getByText('Reply added successfully')).toBeVisible();
    await expect(detail(page).locator('.reply', { hasText: reply })).toBeVisible();

    await back(page);
    // The card is a locator limited to Home and looked up afresh on each use, so this reads its
    // present state, not the one before the detail screen opened.
    await expect(card.locator('button.favorite')).toHaveText('Favorited');
    await expect(card.locator('.reply', { hasText: reply })).toBeVisible();
  });

  test("deletes the member's own zolt from its detail screen, and the Home timeline loses it", async ({ page }) => {
    const text = freshZolt('demo', 'delete me');
    await signIn(page);
    await openDetail(page, text);
    await expect(detail(page).getByRole('button', { name: 'Report' })).toHaveCount(0);
    await detail(page).getByRole('button', { name: 'Trash' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Zolt deleted successfully')).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    await expect(homeCard(page, text)).toHaveCount(0);
    // An empty Home would also pass the check above; a remaining card rules that out.
    await expect(page.locator('mv-page-home mv-zolt-card').first()).toBeVisible();
  });

  test('shares the short address, and says so where the target is gone', async ({ page, context }) => {
    const text = freshZolt('anna', 'share');
    await signIn(page);
    // The share pages are answered here: nothing leaves the machine.
    await context.route(/^https:\/\/(twitter\.com|www\.facebook\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'shared' }),
    );
    await openDetail(page, text);
    // Listening starts before the click so that the event can't be missed. The popup is a page of
    // its own, which is why the route above is set on the context.
    const popup = context.waitForEvent('page');
    await detail(page).getByRole('button', { name: 'Twitter' }).click();
    const opened = await popup;
    // Decoding turns "%3A%2F%2F" into "://" but leaves "+" alone, hence the literal plus in the
    // pattern.
    expect(decodeURIComponent(opened.url())).toMatch(
      /^https:\/\/twitter\.com\/intent\/tweet\?text=Murvik\+Status&url=http:\/\/127\.0\.0\.1:\d+\/\S+$/,
    );
    await opened.close();

    await detail(page).getByRole('button', { name: 'Google+' }).click();
    await expect(page.getByText('Opps! something wrong.')).toBeVisible();
  });
});
