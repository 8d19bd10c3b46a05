/*
 * Checks messages and notifications as members see them: delivery into an open chat, the unread
 * badge, ways into and out of a conversation, the growing message field, and the path from a
 * notification to its zolt. Two tests sign in a second member beside the first, so that one
 * member's action has to show up on the other's screen. All of them work on the running service's
 * database, so unread state is recorded before the tests and written back after them, and zolts
 * inserted directly carry a common prefix by which cleanup finds them.
 */
import { randomBytes } from 'node:crypto';
import { withDatabase } from '../support/database';
import { expect, signIn, tabButton, test } from '../support/fixtures';

/**
 * Cleanup deletes zolts by this prefix, so one inserted without it would stay in the database for
 * other tests to meet.
 */
const MARK = 'Notification check:';

/** Adds a zolt of `username` straight into the running service's database; answers its text. */
function addZolt(username: string, text: string): string {
  return withDatabase((db) => {
    // The username must exist: for an unknown one the lookup yields undefined and the
    // destructuring throws.
    const { id } = db.prepare('select id from members where username = ?').get(username) as { id: number };
    db.prepare('insert into zolts (member_id, text, created_at, token_id) values (?, ?, ?, ?)').run(
      id,
      text,
      Date.now(),
      randomBytes(8).toString('hex'),
    );
    return text;
  });
}

// Other tests count demo's unread messages and unseen notifications: what these tests read goes back to unread.
let unread: { messages: number[]; notifications: number[] } = { messages: [], notifications: [] };
// Ids are recorded rather than counts, and for every member, because the tests sign in as anna and
// bjorn as well as demo.
test.beforeAll(() => {
  unread = withDatabase((db) => ({
    messages: (db.prepare('select id from messages where read = 0').all() as { id: number }[]).map((r) => r.id),
    notifications: (db.prepare('select id from notifications where seen = 0').all() as { id: number }[]).map(
      (r) => r.id,
    ),
  }));
});
test.afterAll(() => {
  withDatabase((db) => {
    // Table and column names cannot be bound as parameters, so they are put into the statement's
    // text; the two calls below pass fixed names. Only rows that were unread at the start are
    // reset, so messages and notifications created by the tests stay as they were left.
    const again = (table: string, column: string, ids: number[]) => {
      const update = db.prepare(`update ${table} set ${column} = 0 where id = ?`);
      for (const id of ids) update.run(id);
    };
    again('messages', 'read', unread.messages);
    again('notifications', 'seen', unread.notifications);
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  });
});

test.describe('messages and notifications, two members side by side', () => {
  test('demo writes to anna: her open chat shows it at once with its links, and the Message badge clears on opening', async ({
    page: demo,
    secondPage: anna,
  }) => {
    // Anna opens the conversation before demo writes, so the message has to arrive in a screen
    // that is already showing. Waiting for an older message makes sure the chat has loaded first.
    await signIn(anna, 'anna');
    await tabButton(anna, 'Message').click();
    await anna.getByRole('button', { name: 'Conversation with @demo', exact: true }).click();
    const annaChat = anna.locator('mv-page-chat');
    await expect(annaChat.locator('ion-title')).toContainText('Demo Member');
    await expect(annaChat.getByText('Thanks Anna, glad to be here.')).toBeVisible();

    await signIn(demo, 'demo');
    // The first poll, 5 s after the tabs open, brings demo's three unread conversations.
    const badge = tabButton(demo, 'Message').locator('.badge');
    await expect(badge).toHaveText('3', { timeout: 15_000 });
    await tabButton(demo, 'Message').click();
    const list = demo.locator('mv-page-message');
    await expect(list.getByRole('button', { name: 'Conversation with @anna', exact: true })).toBeVisible();
    await expect(list.locator('.unread')).toHaveCount(3);
    await list.getByRole('button', { name: 'Conversation with @anna', exact: true }).click();
    // The badge has to disappear altogether, not show 0, although only one of the three unread
    // conversations was opened.
    await expect(badge).toHaveCount(0);
    const demoChat = demo.locator('mv-page-chat');
    await expect(demoChat.getByText('Are you coming to the festival?')).toBeVisible();

    // One text carries a web address, a phone number and a mail address, one for each kind of link
    // checked below. The timestamp makes it unique, so a bubble from an earlier run cannot pass
    // for it.
    const text = `Yes! Look https://murvik.example/plan call 5551234 mail anna@murvik.example ${Date.now()}`;
    await demoChat.locator('ion-textarea textarea').fill(text);
    await demoChat.getByRole('button', { name: 'Send' }).click();
    await expect(demoChat.locator('.mine .bubble').last()).toHaveText(text);
    await expect(demoChat.locator('ion-textarea textarea')).toHaveValue('');

    // The same message is `.mine` on demo's screen and `.theirs` on anna's. Comparing the whole
    // text also shows that turning parts into links leaves the visible words unchanged.
    const bubble = annaChat.locator('.theirs .bubble').last();
    await expect(bubble).toHaveText(text);
    await expect(bubble.locator('a[href="https://murvik.example/plan"]')).toHaveCount(1);
    await expect(bubble.locator('a[href="tel:5551234"]')).toHaveCount(1);
    await expect(bubble.locator('a[href="mailto:anna@murvik.example"]')).toHaveCount(1);

    // Marked read on opening: the next poll's answer keeps the badge away.
    const poll = await demo.waitForResponse((r) => r.url().includes('/m/notifications.php'), { timeout: 15_000 });
    // A missing badge alone could be the client's own doing; the count in the service's answer
    // shows that it too regards the messages as read.
    expect(((await poll.json()) as { messages: number }).messages).toBe(0);
    await expect(badge).toHaveCount(0);
  });

  test('a new chat opens in place of the member list, and back returns to the conversations', async ({ page }) => {
    await signIn(page, 'bjorn');
    await tabButton(page, 'Message').click();
    await page.locator('mv-page-message').getByRole('button', { name: 'New chat' }).click();
    await expect(page.locator('mv-page-newchat ion-title')).toHaveText('Create new chat');
    // The row's accessible name starts with the display name and ends with the handle; whatever
    // stands between them is left open.
    await page.getByRole('button', { name: /^Demo Member\b.*@demo$/ }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const chat = page.locator('mv-page-chat');
    await expect(chat.locator('ion-title')).toContainText('Demo Member');
    await expect(page).toHaveURL(/\/tabs\/message\/chat\//);
    // A single step back must reach the conversations. If the member list had kept a history entry
    // of its own, this would land there instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/message$/);
    await expect(page.locator('mv-page-message li.conversation').first()).toBeVisible();
  });

  test('a conversation opens from anywhere on its row: name, handle, date or preview', async ({ page }) => {
    await signIn(page, 'demo');
    await tabButton(page, 'Message').click();
    const row = page.locator('mv-page-message li.conversation').filter({ hasText: '@elif' });
    const chat = page.locator('mv-page-chat');
    // Each pass starts from the list and returns to it. The wait for the chat to be gone matters,
    // since the next click could otherwise land on a screen that is still leaving.
    for (const part of ['.name', '.handle', '.date', '.preview']) {
      // Where a finger lands on that part, whatever is drawn on top of it.
      await row.locator(part).click({ force: true });
      await expect(chat.locator('ion-title'), part).toContainText('Elif');
      await page.goBack();
      await expect(chat).toHaveCount(0);
    }
    // The avatar stays a way to the profile.
    await row.getByRole('button', { name: 'Profile of @elif' }).click();
    await expect(page.locator('mv-page-about mv-profile-header .handle', { hasText: '@elif' })).toBeVisible();
    // Pressing the avatar must not also count as a press on the row around it, which would open
    // the chat.
    await expect(chat).toHaveCount(0);
  });

  test('a new-chat row shows "@user" below the name, in smaller type', async ({ page }) => {
    await signIn(page, 'demo');
    await tabButton(page, 'Message').click();
    await page.locator('mv-page-message').getByRole('button', { name: 'New chat' }).click();
    const row = page.locator('mv-page-newchat li').filter({ hasText: '@anna' });
    await expect(row).toBeVisible();
    // Measured once the modal has finished coming in: mid-animation boxes are still moving.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // boundingBox answers null for an element that is not visible; the non-null assertions below
    // rely on the row having been found visible above.
    const name = await row.locator('.name').boundingBox();
    const handle = await row.locator('.handle').boundingBox();
    // On a line of its own: it starts where the name starts, lower down.
    expect(handle!.x).toBeCloseTo(name!.x, 0);
    // The handle must start below the middle of the name: with a name at 100 and 20 high, anything
    // up to 110 fails, as it would if both shared a line.
    expect(handle!.y).toBeGreaterThan(name!.y + name!.height / 2);
    // The computed size is a string such as "14px"; parseFloat drops the unit so that the two can
    // be compared as numbers.
    const size = (part: string) => row.locator(part).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(await size('.handle')).toBeLessThan(await size('.name'));
  });

  test('a favorite by anna shows in demo\'s notifications, and "Go to zolt »" opens the zolt', async ({
    page: demo,
    secondPage: anna,
  }) => {
    // Inserted before anna signs in, so that the zolt is already there when her home screen loads.
    // Its unique text is what later picks out the card.
    const text = addZolt('demo', `${MARK} harbour lights ${Date.now()}`);
    await signIn(anna, 'anna');
    const favorite = anna.locator('mv-zolt-card', { hasText: text }).locator('button.favorite');
    await favorite.click();
    // Demo signs in only after the button shows its new label, because the top entry of the
    // notification list is expected to be this favorite.
    await expect(favorite).toHaveText('Favorited');

    await signIn(demo, 'demo');
    await tabButton(demo, 'Notification').click();
    const first = demo.locator('mv-page-notification li.notification').first();
    await expect(first).toContainText('Anna Lindqvist');
    await expect(first).toContainText('Favorited your zolt.');
    await expect(tabButton(demo, 'Notification').locator('.badge')).toHaveCount(0);
    await first.getByRole('button', { name: 'Go to zolt »' }).click();
    const detail = demo.locator('mv-page-postdetail');
    await expect(detail.locator('ion-title')).toHaveText('Status');
    await expect(detail.getByText(text)).toBeVisible();
  });

  test('a long message grows the field up to its limit and then scrolls, keeping the typed end in view', async ({
    page,
  }) => {
    await signIn(page, 'bjorn');
    await tabButton(page, 'Message').click();
    await page.locator('mv-page-message').getByRole('button', { name: 'Conversation with @demo', exact: true }).click();
    const chat = page.locator('mv-page-chat');
    const field = chat.locator('ion-textarea');
    const textarea = field.locator('textarea');
    await expect(textarea).toBeVisible();
    // Measures anew on each call, which is what lets expect.poll follow the field while it grows.
    const height = async () => (await field.boundingBox())!.height;
    const oneLine = await height();

    await textarea.click();
    // Each `\n` is typed as the Enter key, so the test also depends on Enter starting a new line
    // instead of sending the message.
    await page.keyboard.type('one\ntwo\nthree');
    await expect.poll(height).toBeGreaterThan(oneLine + 20);
    const threeLines = await height();

    for (let line = 4; line <= 20; line++) await page.keyboard.type(`\nline ${line}`);
    await expect.poll(height).toBeGreaterThan(threeLines);
    const full = await field.boundingBox();
    expect(full!.height).toBeLessThanOrEqual(140);
    // The text scrolls inside the field: its end, where the caret is, is what shows.
    const view = await textarea.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // `end` is the distance still hidden below the visible part. With a scrollHeight of 400, a
      // clientHeight of 120 and a scrollTop of 280 it is 0; at a scrollTop of 0 it would be 280.
      return {
        top: box.top,
        bottom: box.bottom,
        scrolls: element.scrollHeight > element.clientHeight,
        end: element.scrollHeight - element.scrollTop - element.clientHeight,
      };
    });
    expect(view.scrolls).toBe(true);
    // One pixel is tolerated because scrollTop can be fractional while the other two heights are
    // rounded to whole pixels.
    expect(view.end).toBeLessThanOrEqual(1);
    expect(view.top).toBeGreaterThanOrEqual(full!.y - 1);
    expect(view.bottom).toBeLessThanOrEqual(full!.y + full!.height + 1);
  });
});
