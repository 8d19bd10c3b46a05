/*
 * Drives the messaging endpoints over requests to a running test server and checks the JSON
 * answers, with direct database access where an endpoint cannot set up or show a state. One server
 * is started for the whole file, and its seeded conversations, follows and messages are shared, so
 * what one test sends, reads or deletes is there for the next; the first listing test counts on
 * running before the others. Tests that need the seed data untouched start a server of their own
 * and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, type TestServer } from './helpers';
import type { Member } from './relay-helpers';
import { api } from './zolts-helpers';
import { SEND_REFUSED } from '../src/routes/messages';

let server: TestServer;
/**
 * Signed-in members, used both as the session behind a request and as the source of the ids in its
 * parameters.
 */
let demo: Member, anna: Member, bjorn: Member, farah: Member;

/**
 * The sender is named twice, by the session and by user_id, and the recipient goes into id_reply.
 * The raw response is returned, so a test can look at the status or the body.
 */
const send = (from: Member, to: Member, message: string) =>
  api(server.app, from, 'POST', 'send_message_id.php', { message, id_reply: String(to.id), user_id: String(from.id) });
/**
 * Listing conversations leaves them unread, unlike messagesWith, so it can be called before the
 * badge count is checked.
 */
const conversations = async (who: Member) =>
  (await api(server.app, who, 'GET', 'get_messages.php', { limit: 10, userId: who.id, query: 10 })).json() as any[];
/**
 * Asking for a conversation also marks the partner's messages in it as read, so a call here
 * changes what later list and count requests answer.
 */
const messagesWith = async (who: Member, partner: Member) =>
  (await api(server.app, who, 'GET', 'get_message_id.php', { idUser: partner.id, userId: who.id })).json() as any[];
/**
 * Answers the two unread counts, messages and interactions.
 */
const counts = async (who: Member) =>
  (await api(server.app, who, 'GET', 'notifications.php', { userid: who.id })).json();
/** The partner of a conversation row, by the client's rule. */
const partnerOf = (row: any, me: Member) => (String(row.id_2) !== String(me.id) ? row.username2 : row.username);

beforeAll(async () => {
  server = await startServer();
  // Promise.all keeps the order of its input whichever sign-in finishes first, so the names line
  // up with the four variables. The cast is needed because map yields an array of unknown length.
  [demo, anna, bjorn, farah] = (await Promise.all(
    ['demo', 'anna', 'bjorn', 'farah'].map((u) => signIn(server.app, u)),
  )) as [Member, Member, Member, Member];
});
afterAll(() => server.close());

describe('conversations', () => {
  it("lists demo's seeded conversations newest first, one row per partner, with read state and who wrote last", async () => {
    const rows = await conversations(demo);
    // The exact order rests on the seed alone. A message sent by an earlier test would move its
    // conversation to the top.
    expect(rows.map((r) => partnerOf(r, demo))).toEqual(['chioma', 'anna', 'gustavo', 'bjorn', 'elif']);
    // Keyed by partner so the checks below do not depend on position. This loses nothing because
    // each partner has one row.
    const byPartner = Object.fromEntries(rows.map((r) => [partnerOf(r, demo), r]));
    // Anna wrote last, so she is the first member and demo the second. Since id_2 is demo's own
    // id, partnerOf takes username here, and username2 for bjorn below.
    expect(byPartner.anna).toMatchObject({
      message: 'Are you coming to the festival?',
      status: 'new',
      from: anna.id,
      id_user: anna.id,
      id_2: demo.id,
    });
    // Demo wrote last: demo is the first member, the partner the second.
    expect(byPartner.bjorn).toMatchObject({
      from: demo.id,
      id_user: demo.id,
      id_2: bjorn.id,
      username2: 'bjorn',
      status: 'new',
    });
    // The read state is the literal word 'readed', and clients compare against that spelling.
    expect(byPartner.elif.status).toBe('readed');
    // Both lists are sorted because key order does not matter, but the match is exact: a field
    // added to or dropped from the row fails here.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'avatar',
        'avatar2',
        'date',
        'from',
        'id_2',
        'id_user',
        'message',
        'name',
        'name2',
        'status',
        'type_account',
        'type_account2',
        'username',
        'username2',
      ].sort(),
    );
    // On a fresh copy of the same seed, the next test sees this 3 fall to 2 once anna's
    // conversation has been read.
    expect((await counts(demo)).messages).toBe(3);
  });

  it('answers a conversation oldest first with sender, date, avatar and read state, and reading it marks it read', async () => {
    // A server of its own, because reading changes the state under test and the transcript below
    // must hold the seeded messages only.
    const fresh = await startServer();
    try {
      const [d, a] = await Promise.all([signIn(fresh.app, 'demo'), signIn(fresh.app, 'anna')]);
      // Each call is both the query and the act of reading, so how often it runs matters.
      const read = async () =>
        (await api(fresh.app, d, 'GET', 'get_message_id.php', { idUser: a.id, userId: d.id })).json() as any[];
      const before = await read();
      expect(before.map((m) => [m.message, m.from])).toEqual([
        ['Hi! Welcome to Murvik.', a.id],
        ['Thanks Anna, glad to be here.', d.id],
        ['Are you coming to the festival?', a.id],
      ]);
      // The first read still answers 'new': the rows show the state from before this request
      // marked them.
      expect(before[2]).toMatchObject({
        status: 'new',
        avatar: expect.stringMatching(/\.png$/),
        date: expect.stringMatching(/^\d\d:\d\d · /),
      });
      // Only the second read shows the effect of the first.
      expect((await read())[2].status).toBe('readed');
      expect((await api(fresh.app, d, 'GET', 'notifications.php', { userid: d.id })).json().messages).toBe(2);
    } finally {
      // Closed even when an expectation throws, so a failed test leaves no server running.
      await fresh.close();
    }
  });

  it('lists the followed members for a new chat, and nobody for a member who follows nobody', async () => {
    const rows = (await api(server.app, demo, 'GET', 'get_newchat_users.php', { userId: demo.id })).json() as any[];
    // Sorted, so the test fixes who is listed but not in which order.
    expect(rows.map((r) => r.username).sort()).toEqual(['anna', 'bjorn', 'chioma', 'dmitri', 'elif']);
    expect(Object.keys(rows[0]).sort()).toEqual(['avatar', 'id', 'name', 'type_account', 'username']);
    // Hana's follows are deleted straight from the table to reach the empty case. They stay
    // deleted on the shared server.
    const hana = await signIn(server.app, 'hana');
    await server.app.murvik.db.deleteFrom('follows').where('follower_id', '=', hana.id).execute();
    expect((await api(server.app, hana, 'GET', 'get_newchat_users.php', { userId: hana.id })).json()).toEqual([]);
  });
});

describe('sending', () => {
  it('stores a message and answers its date; the partner sees it at the top of the list and in the badge count', async () => {
    // Taken as a baseline instead of a fixed number, since the shared server may already hold
    // unread messages for anna.
    const before = (await counts(anna)).messages;
    // Markup, a link and an address in one text, which must come back character for character.
    const res = await send(demo, anna, 'Yes! <b>see</b> https://murvik.example & you@x.org');
    expect(res.json()).toMatchObject({ Status: 'true', date: expect.stringMatching(/^\d\d:\d\d · /) });
    const top = (await conversations(anna))[0];
    expect(top).toMatchObject({
      from: demo.id,
      message: 'Yes! <b>see</b> https://murvik.example & you@x.org',
      status: 'new',
    });
    expect(partnerOf(top, anna)).toBe('demo');
    // The count is read after the conversation list, which shows that listing alone does not mark
    // the message read.
    expect((await counts(anna)).messages).toBe(before + 1);
  });

  // The limit is 250, so 251 letters is the shortest text refused as too long. A lone blank counts
  // as empty.
  it.each([
    ['an empty text', '', SEND_REFUSED.empty],
    ['a single blank', ' ', SEND_REFUSED.empty],
    ['a text over the limit', 'x'.repeat(251), SEND_REFUSED.tooLong],
  ])('refuses %s and stores nothing', async (_name, message, res) => {
    // Counted from the recipient's side, so a message stored despite the refusal would show up.
    const before = (await messagesWith(anna, demo)).length;
    expect((await send(demo, anna, message)).json()).toEqual({ Status: 'false', res });
    expect(await messagesWith(anna, demo)).toHaveLength(before);
  });

  it('takes a text of exactly the limit, counted in UTF-16 code units', async () => {
    // Each emoji takes two UTF-16 units: 125 of them make 250 and pass, and one more letter makes
    // 251. Counting whole characters would give 126 and wrongly accept the second text.
    expect((await send(demo, anna, '😀'.repeat(125))).json().Status).toBe('true');
    expect((await send(demo, anna, '😀'.repeat(125) + 'x')).json().Status).toBe('false');
  });

  it('refuses bad and pointless recipients without storing', async () => {
    // Writing to oneself gets the same refusal as writing to an id that belongs to nobody.
    expect((await send(demo, demo, 'me')).json()).toEqual({ Status: 'false', res: SEND_REFUSED.noSuchMember });
    const nobody = await api(server.app, demo, 'POST', 'send_message_id.php', {
      message: 'hi',
      id_reply: '999999',
      user_id: String(demo.id),
    });
    expect(nobody.json()).toEqual({ Status: 'false', res: SEND_REFUSED.noSuchMember });
    // Malformed input is a different case from an unknown member: an id that is no number, or a
    // message that is a list, is answered with 400 instead of a refusal text.
    for (const body of [
      { message: 'hi', id_reply: 'x', user_id: String(demo.id) },
      { message: ['a'], id_reply: String(anna.id), user_id: String(demo.id) },
    ]) {
      expect((await api(server.app, demo, 'POST', 'send_message_id.php', body)).status).toBe(400);
    }
  });

  it("keeps to the recipient's message privacy: 0 everyone, 1 only members they follow, 2 nobody", async () => {
    // Sets the column directly, so the test needs no settings endpoint.
    const setPrivacy = (who: Member, value: number) =>
      server.app.murvik.db.updateTable('members').set({ messages_private: value }).where('id', '=', who.id).execute();
    try {
      // "Members they follow" is the recipient's own follow list: demo follows farah, not the other way round.
      const db = server.app.murvik.db;
      // Clears the follow from farah to demo in case it exists, so the first attempt below starts
      // without it.
      await db.deleteFrom('follows').where('follower_id', '=', farah.id).where('followed_id', '=', demo.id).execute();
      // A follow in the wrong direction, which must not open farah's messages to demo. It does not
      // clash with a seeded row, as farah is not among the members demo follows.
      await db
        .insertInto('follows')
        .values({ follower_id: demo.id, followed_id: farah.id, created_at: Date.now() })
        .execute();
      await setPrivacy(farah, 1);
      expect((await send(demo, farah, 'hello')).json()).toEqual({ Status: 'false', res: SEND_REFUSED.followedOnly });
      // The only change between the refusal above and the success below is this row, so it alone
      // decides the outcome.
      await db
        .insertInto('follows')
        .values({ follower_id: farah.id, followed_id: demo.id, created_at: Date.now() })
        .execute();
      expect((await send(demo, farah, 'hello')).json().Status).toBe('true');
      await setPrivacy(anna, 2);
      expect((await send(demo, anna, 'hello')).json()).toEqual({ Status: 'false', res: SEND_REFUSED.nobody });
      // Going back to 0 opens anna's messages again at once, though demo was refused a moment
      // before.
      await setPrivacy(anna, 0);
      expect((await send(demo, anna, 'hello')).json().Status).toBe('true');
    } finally {
      // Both members are shared with later tests, which send to them under the open setting.
      await setPrivacy(anna, 0);
      await setPrivacy(farah, 0);
    }
  });

  it('refuses messages across a block either way and hides the conversation from both sides', async () => {
    const db = server.app.murvik.db;
    // A single row with bjorn as the blocker. Sending is then tried in both directions against it.
    await db
      .insertInto('blocks')
      .values({ blocker_id: bjorn.id, blocked_id: demo.id, created_at: Date.now() })
      .execute();
    try {
      expect((await send(demo, bjorn, 'hi')).json()).toEqual({ Status: 'false', res: SEND_REFUSED.blocked });
      // The member who set the block is refused too, with the same text.
      expect((await send(bjorn, demo, 'hi')).json()).toEqual({ Status: 'false', res: SEND_REFUSED.blocked });
      expect((await conversations(demo)).map((r) => partnerOf(r, demo))).not.toContain('bjorn');
      expect(await messagesWith(demo, bjorn)).toEqual([]);
      const chat = (await api(server.app, demo, 'GET', 'get_newchat_users.php', { userId: demo.id })).json() as any[];
      expect(chat.map((r) => r.username)).not.toContain('bjorn');
    } finally {
      // Lifted in finally, because demo and bjorn are shared with other tests.
      await db.deleteFrom('blocks').where('blocker_id', '=', bjorn.id).execute();
    }
    // The block only hid the messages: they are back as soon as its row is gone.
    expect((await messagesWith(demo, bjorn)).length).toBeGreaterThan(0);
  });
});

describe('deleting and marking read', () => {
  it('deletes a conversation for the member who deletes it; the partner keeps theirs and a new message starts it again', async () => {
    const elif = await signIn(server.app, 'elif');
    // The partner's full view before the deletion, compared as a whole afterwards.
    const elifBefore = await messagesWith(elif, demo);
    // _userId names the partner and userId the member who deletes.
    expect(
      (await api(server.app, demo, 'GET', 'delete_all_msg.php', { _userId: elif.id, userId: demo.id })).json(),
    ).toEqual({ status: '1' });
    expect(await messagesWith(demo, elif)).toEqual([]);
    expect((await conversations(demo)).map((r) => partnerOf(r, demo))).not.toContain('elif');
    expect(await messagesWith(elif, demo)).toEqual(elifBefore);
    // Nothing left to delete: refused with a text for the member.
    const again = (
      await api(server.app, demo, 'GET', 'delete_all_msg.php', { _userId: elif.id, userId: demo.id })
    ).json();
    // The wording of the error is left open; only its presence as a string is fixed.
    expect(again).toEqual({ status: '0', error: expect.any(String) });
    await send(elif, demo, 'Still there?');
    // The new message brings the conversation back without its history, although elif still had
    // the old messages.
    expect((await messagesWith(demo, elif)).map((m) => m.message)).toEqual(['Still there?']);
    // Once both sides deleted, the rows are gone.
    await api(server.app, demo, 'GET', 'delete_all_msg.php', { _userId: elif.id, userId: demo.id });
    // The second side's deletion. Until this call the rows had to stay for elif.
    await api(server.app, elif, 'GET', 'delete_all_msg.php', { _userId: demo.id, userId: elif.id });
    // Asked of the table itself, since the endpoints answer an empty list for a hidden row and a
    // removed one alike. Both directions are covered.
    const left = await server.app.murvik.db
      .selectFrom('messages')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', demo.id), eb('recipient_id', '=', elif.id)]),
          eb.and([eb('sender_id', '=', elif.id), eb('recipient_id', '=', demo.id)]),
        ]),
      )
      .execute();
    expect(left).toEqual([]);
  });

  it('marks messages and notifications read by type, so both counts follow; other types are refused', async () => {
    // Needs unread messages from several partners and unread interactions, which other tests on
    // the shared server may have used up.
    const fresh = await startServer();
    try {
      const d = await signIn(fresh.app, 'demo');
      const count = async () => (await api(fresh.app, d, 'GET', 'notifications.php', { userid: d.id })).json();
      const before = await count();
      expect(before.messages).toBeGreaterThan(0);
      expect(before.interactions).toBeGreaterThan(0);
      // One partner's messages alone: those the open chat with them shows.
      const anna = await signIn(fresh.app, 'anna');
      await api(fresh.app, d, 'GET', 'mark_as_read.php', { userid: d.id, type: 'message', idUser: anna.id });
      const afterOne = await count();
      // Fewer but not zero: with idUser given, the other partners' messages stay unread.
      expect(afterOne.messages).toBeLessThan(before.messages);
      expect(afterOne.messages).toBeGreaterThan(0);
      // Without idUser the same type covers all partners.
      expect((await api(fresh.app, d, 'GET', 'mark_as_read.php', { userid: d.id, type: 'message' })).json()).toEqual({
        status: 'success',
      });
      // Compared as a whole object, so marking messages must leave the interactions count as it
      // was.
      expect(await count()).toEqual({ interactions: before.interactions, messages: 0 });
      await api(fresh.app, d, 'GET', 'mark_as_read.php', { userid: d.id, type: 'notification' });
      expect(await count()).toEqual({ interactions: 0, messages: 0 });
      expect((await api(fresh.app, d, 'GET', 'mark_as_read.php', { userid: d.id, type: 'other' })).status).toBe(400);
    } finally {
      await fresh.close();
    }
  });
});

describe('access', () => {
  // Every endpoint's 401 and 403 come from the generated access test; this is the case that matters here.
  it("refuses another member's conversation", async () => {
    // Demo's session asks with anna's id as userId. Demo also has a conversation with bjorn, but
    // the request is refused instead of being answered with demo's own messages.
    const res = await api(server.app, demo, 'GET', 'get_message_id.php', { idUser: bjorn.id, userId: anna.id });
    expect([res.status, res.json()]).toEqual([403, { status: 'forbidden' }]);
  });
});
