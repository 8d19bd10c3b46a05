/*
 * Browser tests for the Home timeline: paging, pull to refresh, the content policy with an
 * embedded player, favorites, replies, deleting and blocking. Most tests first write a fresh zolt
 * straight into the database and then sign in, so that it is on the first page when the timeline
 * loads. They find its card by its unique text and work on that card alone. The marked zolts are
 * deleted at the end, while the blocking test has its own cleanup, because its effects reach
 * beyond the zolts.
 */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { demoPassword, expect, signIn, test } from '../support/fixtures';

// Extra rows go straight into the running service's database (WAL mode lets both write).
function memberId(username: string): number {
  // Throws for an unknown username, since there is then no row to take the id from.
  return withDatabase(
    (db) => (db.prepare('select id from members where username = ?').get(username) as { id: number }).id,
  );
}

/** Adds a zolt of `username` written `agoMs` before now; returns its id. */
function addZolt(username: string, text: string, agoMs: number): number {
  // Looked up before the insert opens the database for itself, so the two calls do not nest.
  const author = memberId(username);
  return withDatabase((db) =>
    Number(
      db
        .prepare('insert into zolts (member_id, text, created_at, token_id) values (?, ?, ?, ?)')
        .run(author, text, Date.now() - agoMs, randomBytes(8).toString('hex')).lastInsertRowid,
    ),
  );
}

/**
 * Begins the text of each zolt added here; the cleanup deletes by it.
 */
const MARK = 'Home check:';
const list = (page: Page) => page.locator('mv-page-home .list');
const card = (page: Page, text: string) => page.locator('mv-zolt-card', { hasText: text });
/** A zolt of `username` at the top of the timeline, unique to this run. */
const freshZolt = (username: string, what: string) => {
  // The time makes the text unique, so the card found by it is this run's own.
  const text = `${MARK} ${what} ${Date.now()}`;
  addZolt(username, text, 0);
  return text;
};

async function scrollToEnd(page: Page) {
  // Jumps to the full height of the content as it is now; cards appended later make the list
  // longer again.
  await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** A drag on the list from 40 px below its top, `dy` px down (up when negative), by mouse or by finger. */
async function drag(page: Page, by: 'mouse' | 'finger', dy: number) {
  const box = (await list(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // A pull down starts 40 px below the top and a push up starts 40 px above the bottom, so either
  // way there is room to move within the list.
  const y = box.y + (dy > 0 ? 40 : box.height - 40);
  // Ten equal steps, since one jump would not look like a drag. With dy at 160 the pointer moves
  // 16 px at a time and ends 160 px below the start.
  const steps = Array.from({ length: 10 }, (_, i) => y + (dy * (i + 1)) / 10);
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const at of steps) await page.mouse.move(x, at);
    await page.mouse.up();
    return;
  }
  // Through the browser's own input pipeline, so that touch-action and scrolling apply as on a phone.
  const cdp = await page.context().newCDPSession(page);
  // A touch is one start, several moves and an end; the end carries no points, because no finger
  // is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const at of steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Signs in over HTTP without the browser. The header it returns is what the blocking cleanup needs
 * to act as that member.
 */
async function apiLogin(request: APIRequestContext, user: string) {
  const answer = await request.post('m/login.php', { form: { user, password: demoPassword } });
  const body = (await answer.json()) as { id: number; token: string };
  return { id: body.id, headers: { Authorization: `Bearer ${body.token}` } };
}

// The zolts these tests add go again, with their favorites and replies.
test.afterAll(() => {
  withDatabase((db) => {
    // SQLite applies cascading deletes only with foreign keys switched on, and the setting belongs
    // to the connection, so it has to be made here before the delete.
    db.pragma('foreign_keys = ON');
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  });
});

test.describe('home timeline', () => {
  test('shows the timeline ten at a time and appends the second page when scrolled to the end', async ({ page }) => {
    // Gathers the start parameter of each timeline request. The listener is added before signing
    // in, or the first request would be missed.
    const offsets: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/m/getLatestPost.php')) offsets.push(new URL(req.url()).searchParams.get('start') ?? '');
    });
    await signIn(page);
    const cards = page.locator('mv-zolt-card');
    await expect(cards).toHaveCount(10);
    // The e-mail of the demo member is not confirmed.
    await expect(page.getByText('A verification letter was sent to your email')).toBeVisible();

    await scrollToEnd(page);
    await expect(cards).toHaveCount(20);
    // Two pages of ten begin at 0 and 10. Just the first two requests are compared, so a further
    // one does not fail the test.
    expect(offsets.slice(0, 2)).toEqual(['0', '10']);
  });

  test('refreshes from a pull at the top of the list, by mouse and by finger; a finger still scrolls the list', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('mv-zolt-card')).toHaveCount(10);
    const spinner = page.getByRole('status', { name: 'Refreshing' });
    for (const by of ['mouse', 'finger'] as const) {
      // Waits for a request from the start of the timeline, which a refresh makes and loading a
      // further page does not. It is set up before the drag, so a quick request is not missed.
      const asked = page.waitForRequest(
        (r) => r.url().includes('/m/getLatestPost.php') && new URL(r.url()).searchParams.get('start') === '0',
      );
      await drag(page, by, 160);
      await asked;
      await expect(spinner).toBeVisible();
      // Closed 2000 ms after the pull.
      await expect(spinner).toHaveCount(0);
    }
    // Handling the pull must not take ordinary scrolling away from a finger: pushing up 300 px has
    // to move the list by more than 100.
    await drag(page, 'finger', -300);
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  });

  test("runs under the service's content security policy, with a YouTube zolt's player frame", async ({ page }) => {
    const text = freshZolt('bjorn', 'watch https://www.youtube.com/watch?v=jNQXAC9IVRw');
    // The helper fills in no video columns, so they are set here; the card builds its player frame
    // from such data.
    withDatabase((db) =>
      db
        .prepare("update zolts set url = ?, video_site = 'youtube', video_code = ? where text = ?")
        .run('https://www.youtube.com/watch?v=jNQXAC9IVRw', 'jNQXAC9IVRw', text),
    );
    // The policy comes with the document itself, so its response has to be awaited from before the
    // page is opened.
    const answer = page.waitForResponse((r) => r.request().resourceType() === 'document');
    await signIn(page);
    expect((await answer).headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    const frame = card(page, text).locator('iframe.embed');
    await expect(frame).toHaveAttribute('src', /^https:\/\/www\.youtube\.com\/embed\/jNQXAC9IVRw/);
    // The fixture fails the test on any policy violation the page reports, frames and pictures included.
    await expect(card(page, text)).toBeVisible();
  });

  test('favorites and unfavorites a zolt', async ({ page }) => {
    const text = freshZolt('anna', 'favorite me');
    await signIn(page);
    const control = card(page, text).locator('button.favorite');
    await expect(control).toHaveText('Favorite');
    await control.click();
    // The text, the pressed state and the message are all checked, so both the card and the answer
    // to the user are covered. The second click then takes the favorite back.
    await expect(control).toHaveText('Favorited');
    await expect(control).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Zolt favorited successfully')).toBeVisible();
    await control.click();
    await expect(control).toHaveText('Favorite');
    await expect(page.getByText('Zolt unfavorited successfully')).toBeVisible();
  });

  test('opens a reply section and replies', async ({ page }) => {
    const zolt = freshZolt('dmitri', 'reply to me');
    await signIn(page);
    const target = card(page, zolt);
    await target.getByRole('button', { name: 'Expand', exact: true }).click();
    await expect(target.getByRole('button', { name: 'Hide', exact: true })).toBeVisible();
    const text = `Count me in ${Date.now()}`;
    await target.locator('mv-zolt-replies textarea').fill(text);
    // The counter starts from 250. This text has 12 characters before the time and the time has 13
    // digits, so 25 are used and 225 remain.
    await expect(target.locator('.remaining')).toHaveText(String(250 - text.length));
    await target.locator('ion-button.send').click();
    await expect(page.getByText('Reply added successfully')).toBeVisible();
    await expect(target.locator('.reply', { hasText: text })).toBeVisible();
    // The field is emptied after sending, so the same reply is not left there to be sent twice.
    await expect(target.locator('mv-zolt-replies textarea')).toHaveValue('');
  });

  test('deletes an own zolt after the alert', async ({ page }) => {
    // Written as demo, because the test deletes a zolt of the member who is signed in.
    const text = freshZolt('demo', 'delete me');
    await signIn(page);
    const target = card(page, text);
    await target.getByRole('button', { name: 'Trash' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Do you want to delete?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first alert has to be gone before the button is pressed again, or the next lookup could
    // find the old one.
    await expect(alert).toHaveCount(0);
    await expect(target).toBeVisible();

    await target.getByRole('button', { name: 'Trash' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Zolt deleted successfully')).toBeVisible();
    await expect(target).toHaveCount(0);
  });
});

// Blocking changes what every later test sees (it also ends the follows both ways), so it runs
// on its own and puts the block and the follows back as they were.
test.describe('blocking from the timeline', () => {
  // Runs after a failed test too, so a block is not left standing for the tests that come later.
  test.afterEach(async ({ request }) => {
    const demo = await apiLogin(request, 'demo');
    const elif = memberId('elif');
    const blocked = withDatabase((db) =>
      db.prepare('select 1 from blocks where blocker_id = ? and blocked_id = ?').get(demo.id, elif),
    );
    // Sent only when a block is found, as the test may have failed before it blocked anyone.
    if (blocked) await request.get(`m/block_user.php?userId=${demo.id}&_userId=${elif}`, { headers: demo.headers });
    withDatabase((db) => {
      // The condition in the insert skips a follow that already exists, so running this after a
      // partly finished test adds no second row.
      const follow = db.prepare(
        'insert into follows (follower_id, followed_id, created_at) select ?, ?, ? where not exists (select 1 from follows where follower_id = ? and followed_id = ?)',
      );
      // Both directions are put back, since blocking ends the follow each way.
      for (const [from, to] of [
        [demo.id, elif],
        [elif, demo.id],
      ])
        follow.run(from, to, Date.now(), from, to);
    });
  });

  test('blocks a member from the action sheet; the restarted timeline comes back without them', async ({ page }) => {
    const text = freshZolt('elif', 'block me');
    await signIn(page);
    await card(page, text).getByRole('button', { name: 'Zolt actions' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Report Zolt', 'Block @elif', 'Cancel']);
    // The listener is set up before the click, because blocking reloads the page by itself and the
    // navigation could otherwise be missed.
    const restarted = page.waitForEvent('framenavigated', { timeout: 15_000 });
    await sheet.getByRole('button', { name: 'Block @elif' }).click();
    await restarted;
    // Waiting for ten cards first matters: on a page still empty, the two checks for absence below
    // would pass at once.
    await expect(page.locator('mv-zolt-card')).toHaveCount(10);
    await expect(card(page, text)).toHaveCount(0);
    // The pattern matches the whole handle, so a longer name that begins the same way does not
    // count.
    await expect(page.locator('mv-zolt-card .handle', { hasText: /^@elif$/ })).toHaveCount(0);
  });
});
