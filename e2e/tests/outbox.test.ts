/*
 * Writes a message and a reply while the connection is cut and follows them until the service has
 * stored each exactly once. The zolt to reply to goes straight into the database before signing
 * in, and both text boxes are opened while still online. The row counts are read before and after
 * reconnecting, and a route handler loses the first answer to the message to force a second send.
 * Every text starts with the same mark, which the cleanup deletes by.
 */
import { randomBytes } from 'node:crypto';
import { withDatabase } from '../support/database';
import { demoPassword, expect, signIn, tabButton, test } from '../support/fixtures';

const MARK = 'Outbox check:';

/** A zolt of `username` at the top of the timeline, unique to this run; answers its text. */
function freshZolt(username: string): string {
  const text = `${MARK} zolt ${Date.now()}`;
  withDatabase((db) => {
    // An unknown username yields no row, and the destructuring then throws.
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

/**
 * Table and column names cannot be bound as SQL parameters, so they are put into the statement and
 * limited by the literal types; the text itself is bound.
 */
const stored = (table: 'replies' | 'messages', column: 'text' | 'body', text: string) =>
  withDatabase(
    (db) => (db.prepare(`select count(*) as n from ${table} where ${column} = ?`).get(text) as { n: number }).n,
  );

test.afterAll(() => {
  withDatabase((db) => {
    db.prepare('delete from messages where body like ?').run(`${MARK}%`);
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  });
});

test.describe('writes made without a connection', () => {
  test('a reply and a message written offline wait in their lists, and go out exactly once when the connection is back', async ({
    page,
    request,
  }) => {
    const zolt = freshZolt('dmitri');
    await signIn(page);
    const card = page.locator('mv-zolt-card', { hasText: zolt });
    await card.getByRole('button', { name: 'Expand', exact: true }).click();
    await expect(card.locator('mv-zolt-replies textarea')).toBeVisible();

    await tabButton(page, 'Message').click();
    await page.getByRole('button', { name: 'Conversation with @bjorn', exact: true }).click();
    const chat = page.locator('mv-page-chat');
    await expect(chat.locator('ion-textarea textarea')).toBeVisible();

    await page.context().setOffline(true);
    const message = `${MARK} message ${Date.now()}`;
    await chat.locator('ion-textarea textarea').fill(message);
    await chat.getByRole('button', { name: 'Send' }).click();
    const waitingMessage = chat.locator('.queued', { hasText: message });
    await expect(waitingMessage).toContainText('Waiting to send');
    // The emptied box shows that the text has moved from the input into the waiting list.
    await expect(chat.locator('ion-textarea textarea')).toHaveValue('');

    await page.locator('ion-back-button').click();
    await tabButton(page, 'Home').click();
    const reply = `${MARK} reply ${Date.now()}`;
    await card.locator('mv-zolt-replies textarea').fill(reply);
    await card.locator('ion-button.send').click();
    const waitingReply = card.locator('.queued-reply', { hasText: reply });
    await expect(waitingReply).toContainText('Waiting to send');
    await expect(card.locator('mv-zolt-replies textarea')).toHaveValue('');
    // Zero rows for both proves that the waiting entries have not reached the service yet.
    expect([stored('messages', 'body', message), stored('replies', 'text', reply)]).toEqual([0, 0]);

    // The first message sent once the connection is back reaches the service, but its answer is
    // lost on the way: the outbox sends it again with the same key, and the service writes it once.
    let tries = 0;
    // The route must be in place before the connection returns, or the first send could slip past
    // it. First call: `tries` is 0, so the request really reaches the service and its answer is
    // dropped. Second call: `tries` is 1, so it passes through, leaving 2.
    await page.route('**/m/send_message_id.php', async (route) => {
      if (tries++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    const back = Date.now();
    await page.context().setOffline(false);

    await expect(card.locator('.reply', { hasText: reply })).toBeVisible({ timeout: 20_000 });
    await expect(waitingReply).toHaveCount(0);
    console.log(`sent ${Date.now() - back} ms after the connection came back`);
    // Neither this check nor the next one polls, so the message's second send has to be over by
    // the time the reply is visible. A count of 1 would mean no resend, 3 one too many.
    expect(tries).toBe(2);
    expect([stored('messages', 'body', message), stored('replies', 'text', reply)]).toEqual([1, 1]);

    // Bjorn's conversation with demo holds the message once.
    const signedIn = (await (
      await request.post('m/login.php', { form: { user: 'bjorn', password: demoPassword } })
    ).json()) as { id: number; token: string };
    const demoId = withDatabase(
      (db) => (db.prepare("select id from members where username = 'demo'").get() as { id: number }).id,
    );
    const conversation = await request.get(`m/get_message_id.php?idUser=${demoId}&userId=${signedIn.id}`, {
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    const messages = (await conversation.json()) as Array<{ message: string }>;
    // Read through the service as the receiver, so a duplicate shown to bjorn would fail here too.
    expect(messages.filter((m) => m.message === message)).toHaveLength(1);
  });
});
