/*
 * Sends the same write several times under one idempotency-key header and compares the answers
 * with the number of rows the member then has. One table of writes, each paired with a way to send
 * it and a way to count its rows, drives the first three tests; the later ones take single
 * endpoints and look at toggling, refusals and malformed keys. Server, members and target zolt are
 * made once per engine and rows pile up from test to test, so counts are compared with one taken
 * earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_OF_OTHER_WRITE } from '../src/http/api';
import { addMember, addZolt, ENGINES, type Built } from './builders';
import type { TestServer } from './helpers';
import { api, newZolt, type Member } from './zolts-helpers';

/** A request with the client's key in its header. */
const keyedApi = (
  app: Parameters<typeof api>[0],
  who: Member,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, unknown>,
  key: string,
) => api(app, { ...who, headers: { ...who.headers, 'idempotency-key': key } }, method, endpoint, fields);

describe.each(ENGINES)('writes sent again with their key (%s)', (_engine, start) => {
  let server: TestServer;
  let ada: Built, bo: Built;
  let zolt: { id: number; token: string };
  let serial = 0;
  // The serial keeps two keys made within the same millisecond apart.
  const freshKey = () => `key-${Date.now().toString(36)}-${++serial}`;

  beforeAll(async () => {
    server = await start();
    ada = await addMember(server.app, 'ada');
    bo = await addMember(server.app, 'bo');
    zolt = await addZolt(server.app, bo, 'a zolt to act on');
  });
  afterAll(() => server.close());

  const db = () => server.app.murvik.db;
  const countOf = async (
    table: 'replies' | 'messages' | 'zolts' | 'favorites',
    memberColumn: 'member_id' | 'sender_id',
    who: Built,
  ) =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where(memberColumn, '=', who.id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each write, how to send it, and how many rows of its own a member has.
  const writes: Array<[string, (who: Built, key: string) => ReturnType<typeof api>, (who: Built) => Promise<number>]> =
    [
      [
        'a reply',
        (who, key) =>
          keyedApi(
            server.app,
            who,
            'POST',
            'replyPost.php',
            {
              reply_post: 'same words',
              id_reply: zolt.id,
              token_reply: zolt.token,
              userId: who.id,
            },
            key,
          ),
        (who) => countOf('replies', 'member_id', who),
      ],
      [
        'a message',
        (who, key) =>
          keyedApi(
            server.app,
            who,
            'POST',
            'send_message_id.php',
            {
              message: 'hello there',
              id_reply: who === ada ? bo.id : ada.id,
              user_id: who.id,
            },
            key,
          ),
        (who) => countOf('messages', 'sender_id', who),
      ],
      [
        'a zolt',
        (who, key) =>
          keyedApi(server.app, who, 'POST', 'addTweet.php', { ...newZolt(who, 'posted from a tunnel') }, key),
        (who) => countOf('zolts', 'member_id', who),
      ],
      [
        'a favourite',
        (who, key) =>
          keyedApi(server.app, who, 'GET', 'favorites.php', { id: zolt.id, token: zolt.token, userId: who.id }, key),
        (who) => countOf('favorites', 'member_id', who),
      ],
    ];

  // The table is read while tests are being collected, before beforeAll has set the server and
  // members. That works because its entries are functions, which look these variables up when a
  // test calls them.
  it.each(writes)(
    '%s sent twice with one key is written once, and both get the first answer',
    async (_name, send, rows) => {
      const before = await rows(ada);
      const key = freshKey();
      const first = await send(ada, key);
      const again = await send(ada, key);
      expect(first.status).toBe(200);
      // Bodies are compared as raw text, so the second answer must match the first character for
      // character, generated ids included.
      expect([again.status, again.body]).toEqual([first.status, first.body]);
      // For the favourite this exact rise needs ada not to have favourited the zolt yet: her rows
      // go from 0 to 1, and a second toggle would bring them back to 0. The tests below leave that
      // state changed, so this one has to come before them.
      expect(await rows(ada)).toBe(before + 1);
    },
  );

  it.each(writes)(
    '%s sent in parallel with one key is written once, every answer the same',
    async (_name, send, rows) => {
      const before = await rows(ada);
      const key = freshKey();
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(ada, key)));
      // Status and body are joined into one string because a Set compares arrays by identity and
      // would count six equal pairs as six.
      expect(new Set(answers.map((a) => `${a.status} ${a.body}`)).size).toBe(1);
      expect(answers[0]!.status).toBe(200);
      // Exactly one write: a row more, or for the favourite toggle, one toggle either way.
      expect(Math.abs((await rows(ada)) - before)).toBe(1);
    },
  );

  it.each(writes)('%s with the key another member used is a write of its own', async (_name, send, rows) => {
    const key = freshKey();
    // Both counts are taken before either member sends, so each difference covers that member's
    // one write.
    const [adaBefore, boBefore] = [await rows(ada), await rows(bo)];
    expect((await send(ada, key)).status).toBe(200);
    expect((await send(bo, key)).status).toBe(200);
    expect(Math.abs((await rows(ada)) - adaBefore)).toBe(1);
    // Had bo been given the answer kept for ada's key, his count would not move. The absolute
    // value is there for the favourite, where a member's single toggle may add a row or take one
    // away.
    expect(Math.abs((await rows(bo)) - boBefore)).toBe(1);
  });

  it('toggles a favourite once per key: a sent-again tap does not undo it', async () => {
    // A zolt of its own starts without ada's favourite, whatever the tests above toggled, so the
    // answers below are fixed.
    const other = await addZolt(server.app, bo, 'one more');
    const tap = (key: string) =>
      keyedApi(server.app, ada, 'GET', 'favorites.php', { id: other.id, token: other.token, userId: ada.id }, key);
    const key = freshKey();
    expect((await tap(key)).body).toBe('1');
    expect((await tap(key)).body).toBe('1');
    // A new key is a new tap: the answers run 1, 1 again for the repeat, then 0 as the favourite
    // is taken off.
    expect((await tap(freshKey())).body).toBe('0');
  });

  it('refuses a key sent again with other fields or to another endpoint, writing nothing', async () => {
    const key = freshKey();
    const reply = (text: string) =>
      keyedApi(
        server.app,
        ada,
        'POST',
        'replyPost.php',
        { reply_post: text, id_reply: zolt.id, token_reply: zolt.token, userId: ada.id },
        key,
      );
    expect((await reply('first words')).json().status).toBe('success');
    // Counted after the accepted reply, so neither refused request below may add to it.
    const replies = await countOf('replies', 'member_id', ada);
    const other = await reply('other words');
    expect([other.status, other.json()]).toEqual([422, KEY_OF_OTHER_WRITE]);
    // These fields would make an ordinary message; what clashes is the key, already used for a
    // reply.
    const elsewhere = await keyedApi(
      server.app,
      ada,
      'POST',
      'send_message_id.php',
      { message: 'hi', id_reply: bo.id, user_id: ada.id },
      key,
    );
    expect(elsewhere.status).toBe(422);
    expect(await countOf('replies', 'member_id', ada)).toBe(replies);
  });

  it('lets a key whose write was refused with an error status run again', async () => {
    const key = freshKey();
    // The id is far above any this test creates, so no zolt is found and the write ends in an
    // error status.
    const gone = { id: 999_999, token: 'nothing' };
    const tap = (target: { id: number; token: string }) =>
      keyedApi(server.app, ada, 'GET', 'reposted.php', { id: target.id, token: target.token, userId: ada.id }, key);
    expect((await tap(gone)).status).toBe(404);
    // Nothing was kept under the key: the same request is handled afresh.
    expect((await tap(gone)).status).toBe(404);
    // A kept 404 sent back would look just like a fresh one, so the two answers alone do not
    // settle it; the table must hold no row for this member and key.
    const rows = await db()
      .selectFrom('write_keys')
      .selectAll()
      .where('member_id', '=', ada.id)
      .where('key', '=', key)
      .execute();
    expect(rows).toEqual([]);
  });

  // %j prints each key as JSON, which keeps spaces and length visible in the test's name.
  it.each([['too short'], ['has spaces in it'], ['x'.repeat(65)], ['semi;colon-key'], ['']])(
    'refuses the key %j before anything is written',
    async (key) => {
      const before = await countOf('replies', 'member_id', ada);
      // The fields are of the kind accepted in the tests above, so the 400 comes from the key.
      const res = await keyedApi(
        server.app,
        ada,
        'POST',
        'replyPost.php',
        {
          reply_post: 'words',
          id_reply: zolt.id,
          token_reply: zolt.token,
          userId: ada.id,
        },
        key,
      );
      expect(res.status).toBe(400);
      expect(await countOf('replies', 'member_id', ada)).toBe(before);
    },
  );
});
