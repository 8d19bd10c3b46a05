/*
 * Checks two things about moving between screens: that pushing the same kind of screen twice keeps
 * two separate copies, each with its own record and address, and that a tab's code is already
 * present when the network goes away. The first test writes its own zolts into the database,
 * pushes their detail screens through the page's test hooks, and unwinds the stack by the
 * browser's back and then the screen's own control. Those zolts share a prefix, by which they are
 * deleted at the end.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';

const MARK = 'Stack check:';

/** A zolt of `username` written just now; answers the record that opens its detail screen. */
function freshZolt(username: string, text: string): { user_id: number; post_id: number } {
  return withDatabase((db) => {
    const { id } = db.prepare('select id from members where username = ?').get(username) as { id: number };
    const { lastInsertRowid } = db
      .prepare('insert into zolts (member_id, text, created_at, token_id) values (?, ?, ?, ?)')
      .run(id, text, Date.now(), randomBytes(8).toString('hex'));
    // The driver may give the new row's id as a number or a bigint; the record needs a plain
    // number.
    return { user_id: id, post_id: Number(lastInsertRowid) };
  });
}

test.afterAll(() =>
  withDatabase((db) => {
    // SQLite enforces foreign keys per connection, so this has to be switched on here, before the
    // delete, for rows that refer to these zolts to be taken into account.
    db.pragma('foreign_keys = ON');
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  }),
);

/** Detail screens in stack order; the last is the one on top. */
const details = (page: Page) => page.locator('mv-page-postdetail');
const shownDetail = (page: Page) => details(page).last();

/**
 * The callback runs in the browser and cannot see this function's variables, so the record is
 * passed as evaluate's argument. The hook object must have been planted before the page loaded.
 */
function push(page: Page, record: { user_id: number; post_id: number }) {
  return page.evaluate(async (params) => {
    const hooks = (
      window as unknown as { murvikTestHooks: { navigation: { push(s: string, p: object): Promise<void> } } }
    ).murvikTestHooks;
    await hooks.navigation.push('postdetail', params);
  }, record);
}

test('one screen kind pushed twice keeps both screens with their own records, and back returns through each', async ({
  page,
}) => {
  // Taken once, because each text is built twice, for the record and for the database, and the two
  // have to match.
  const stamp = Date.now();
  const first = { text: `${MARK} first ${stamp}`, ...freshZolt('anna', `${MARK} first ${stamp}`) };
  const second = { text: `${MARK} second ${stamp}`, ...freshZolt('demo', `${MARK} second ${stamp}`) };
  await page.addInitScript(() => ((window as unknown as { murvikTestHooks: object }).murvikTestHooks = {}));
  await signIn(page);
  await expect(page).toHaveURL(/\/tabs\/home$/);

  await push(page, first);
  await expect(shownDetail(page)).toHaveCount(1);
  await expect(shownDetail(page).locator('mv-zolt-card')).toContainText(first.text);
  const firstUrl = page.url();
  expect(firstUrl).toMatch(/\/tabs\/home\/postdetail\b/);

  await push(page, second);
  // The lower screen stays in the document while covered, hence two. After going back the count
  // must drop to one, so the upper screen is removed and not just hidden.
  await expect(details(page)).toHaveCount(2);
  await expect(shownDetail(page).locator('mv-zolt-card')).toContainText(second.text);
  // The first copy beneath keeps its own record.
  await expect(details(page).first().locator('mv-zolt-card')).toContainText(first.text);
  const secondUrl = page.url();
  expect(secondUrl).toMatch(/\/tabs\/home\/postdetail\b/);
  // Both screens share one path, so the addresses must differ elsewhere for the browser's back to
  // tell them apart.
  expect(secondUrl).not.toBe(firstUrl);

  // The browser's back: the first detail screen, still with its own zolt, and its own address.
  await page.goBack();
  await expect(page).toHaveURL(firstUrl);
  await expect(details(page)).toHaveCount(1);
  await expect(shownDetail(page).locator('mv-zolt-card')).toContainText(first.text);

  // The screen's own back control: Home.
  await shownDetail(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(details(page)).toHaveCount(0);
  await expect(page.locator('mv-page-home')).toBeVisible();
});

test('screen code is fetched after sign-in while idle: a tab opened offline says "No internet connection"', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('mv-zolt-card').first()).toBeVisible();
  // Settled once no further script arrives for a second.
  const scripts = () =>
    page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js')).length);
  // No count can equal -1, so the first reading never passes as settled. Counts of 12, 15 and 15
  // give false, false, true: two equal readings a second apart are needed.
  let seen = -1;
  await expect
    .poll(
      async () => {
        const now = await scripts();
        const settled = now === seen;
        seen = now;
        return settled;
      },
      { intervals: [1000], timeout: 20_000 },
    )
    .toBe(true);

  // Cut off before the Notification tab is first opened, so its screen can only come from code
  // fetched earlier. The alert then shows that the screen ran and met the missing network.
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: /^Notification/ }).click();
  await expect(page.locator('ion-alert')).toContainText('No internet connection');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.context().setOffline(false);
});
