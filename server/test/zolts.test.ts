/*
 * Exercises the zolt endpoints over HTTP against one server with a small cast of members, and
 * checks the answers against rows read straight from the database. The members, their follows and
 * a first stock of zolts are set up once and shared, so the tests run on a growing database. Tests
 * that need a zolt of their own publish a fresh one and filter by its id, which keeps leftovers of
 * other tests out of their counts. Blocks and account modes would change what later tests see, so
 * the tests that set them put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_KIND } from '../src/notifications/kinds';
import { addMember, addReply, addRezolt, addZolt, block, favorite, follow, startBare, type Built } from './builders';
import { call, FORM, type TestServer } from './helpers';
import { api, publish, recordFixture, type Member } from './zolts-helpers';

let server: TestServer;
let demo: Built;
let anna: Built;
let bjorn: Built;
let chioma: Built;
beforeAll(async () => {
  server = await startBare();
  const { app } = server;
  // Name and avatar are given explicitly because the reply listing is later compared with these
  // exact values.
  demo = await addMember(app, 'demo', { name: 'Demo Member', avatar: 'demo.png' });
  anna = await addMember(app, 'anna');
  bjorn = await addMember(app, 'bjorn');
  chioma = await addMember(app, 'chioma');
  const [d, a, b, c] = [demo, anna, bjorn, chioma];
  // Demo and anna, demo and chioma follow each other; chioma follows anna; bjorn follows demo, and nobody follows him.
  for (const [follower, followed] of [
    [d, a],
    [a, d],
    [d, c],
    [c, d],
    [c, a],
    [b, d],
  ] as const)
    await follow(app, follower, followed);
  // Six pages of Home for demo, a few zolts he never sees, and two rezolts newest of all.
  for (let i = 0; i < 56; i++) await addZolt(app, [d, a, c][i % 3]!, `zolt ${i}`);
  // Demo does not follow bjorn, so neither zolt enters his Home as an entry by bjorn. The second
  // one still reaches him through chioma's rezolt below.
  const unseen = [
    await addZolt(app, b, 'by bjorn'),
    await addZolt(app, b, 'a photo by bjorn', { photo: 'bjorn-photo.jpg' }),
  ];
  // This favourite stays for the whole run. The private account test relies on it: demo's list of
  // favourites must still hold something once anna's zolt is filtered out of it.
  await favorite(app, d, unseen[0]!);
  // Gives demo an entry by anna whose source is chioma's, which the block test needs to show that
  // a rezolt disappears although its rezolter is not blocked.
  await addRezolt(app, a, await addZolt(app, c, 'chioma, rezolted by anna'));
  await addRezolt(app, c, unseen[1]!);
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because the server is assigned only in beforeAll, after this
 * line has run.
 */
const db = () => server.app.murvik.db;
const timeline = async (who: Member, start = 0, end = 10) =>
  (await api(server.app, who, 'GET', 'getLatestPost.php', { start, end, userId: who.id })).json() as any[];

/**
 * Kinds are numbers in NOTIFICATION_KIND but text in the table, so the value is converted before
 * it is compared.
 */
async function notices(to: Member, kind: number) {
  return db()
    .selectFrom('notifications')
    .selectAll()
    .where('member_id', '=', to.id)
    .where('kind', '=', String(kind))
    .execute();
}

describe('who may call the zolt endpoints', () => {
  // Each names the acting member in `userId`; a session of someone else gets 403, none gets 401.
  const naming: Array<[string, 'GET' | 'POST', Record<string, unknown>]> = [
    ['getLatestPost.php', 'GET', { start: 0, end: 10 }],
    ['getAllReply.php', 'GET', { postId: 1 }],
    ['replyPost.php', 'POST', { reply_post: 'hi', id_reply: 1, token_reply: 'x' }],
    ['delete_reply.php', 'GET', { _replyId: 1 }],
    ['favorites.php', 'GET', { id: 1, token: 'x' }],
    ['reposted.php', 'GET', { id: 1, token: 'x' }],
    ['delete_post.php', 'GET', { id: 1, token: 'x' }],
    ['report_post.php', 'GET', { _postId: 1, _token: 'x' }],
    ['addTweet.php', 'POST', { add_post: 'hi' }],
    ['golivenotify.php', 'GET', { broadcastId: 'room1' }],
    ['golivenotifyend.php', 'GET', { broadcastId: 'room1' }],
  ];

  // The ids and tokens in the table are mostly made up. They can be, because the session check has
  // to answer before the other fields matter.
  it.each(naming)('%s checks the session against userId', async (endpoint, method, fields) => {
    expect((await api(server.app, null, method, endpoint, { ...fields, userId: demo.id })).status).toBe(401);
    // The session is demo's while the named member is anna, so a valid sign-in alone must not be
    // enough to act.
    const res = await api(server.app, demo, method, endpoint, { ...fields, userId: anna.id });
    expect(res.status).toBe(403);
    expect(res.json()).toEqual({ status: 'forbidden' });
  });

  it.each([
    ['getPostDetail.php', 'GET', { postId: 1, userId: 2 }],
    ['shorturl.php', 'GET', { purl: 'http://127.0.0.1:8100/demo/status/1' }],
    ['addtweet_image.php', 'POST', { photoId: 'x' }],
    ['addtweet_video.php', 'POST', { photoId: 'x' }],
  ] as const)('%s needs a session but names nobody', async (endpoint, method, fields) => {
    // Only the status is compared here, so the made-up arguments need not lead to a useful result.
    expect((await api(server.app, null, method, endpoint, fields)).status).toBe(401);
    expect((await api(server.app, demo, method, endpoint, fields)).status).toBe(200);
  });

  it("takes getPostDetail's userId as an argument: another member's id is fine", async () => {
    const [first] = await timeline(demo);
    // Picks an id other than the session's in either case: the author's if demo did not write the
    // first entry, otherwise anna's. In the second case the id is not the author's either, and the
    // post must still be found.
    const res = await api(server.app, demo, 'GET', 'getPostDetail.php', {
      userId: first.user_id === demo.id ? anna.id : first.user_id,
      postId: first.id,
    });
    expect(res.status).toBe(200);
    expect(res.json().post.map((p: any) => p.id)).toEqual([first.id]);
  });
});

describe('timeline', () => {
  it("pages through the member's own entries and those of the members followed, newest first", async () => {
    const pages: any[][] = [];
    // The loop has no upper bound and ends on the first empty page, which is kept in the list. The
    // fixtures alone give 56 zolts, chioma's extra one and two rezolts, 59 entries, so six filled
    // pages and an empty one.
    for (let start = 0; ; start += 10) {
      const page = await timeline(demo, start);
      pages.push(page);
      if (page.length === 0) break;
    }
    expect(pages.length).toBeGreaterThan(4);
    const all = pages.flat();
    // The expected authors come from the follows table and not from the endpoint, so that the
    // answer is checked against an independent source.
    const authors = new Set([
      demo.id,
      ...(await db().selectFrom('follows').select('followed_id').where('follower_id', '=', demo.id).execute()).map(
        (f) => f.followed_id,
      ),
    ]);
    // The id settles the order of zolts created in the same millisecond. Without it the expected
    // list could differ from run to run, and entries could repeat or go missing between pages.
    const expected = await db()
      .selectFrom('zolts')
      .select(['id', 'created_at'])
      .where('member_id', 'in', [...authors])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(all.map((z) => z.id)).toEqual(expected.map((z) => z.id));
    // Rezolt entries count too: each needs a token of its own, not a copy of its source's.
    expect(new Set(all.map((z) => z.token_id)).size).toBe(all.length);
    // An offset past the end is an empty page, not an error; the paging loop above depends on that
    // to stop.
    expect(await timeline(demo, 10_000)).toEqual([]);
  });

  it("shows bjorn, who follows only demo, just his own entries and demo's", async () => {
    // From the fixtures demo has 19 zolts, the i from 0 to 54 divisible by 3, and bjorn has two,
    // so 21 entries fit well within one page of 50.
    const own = await timeline(bjorn, 0, 50);
    expect(new Set(own.map((z) => z.user_id))).toEqual(new Set([bjorn.id, demo.id]));
  });

  it('caps the page size and refuses sizes and offsets that are not numbers', async () => {
    // The fixtures put 59 entries on demo's Home, enough for the cap to show: 500 are asked for
    // and 50 come back.
    expect(await timeline(demo, 0, 500)).toHaveLength(50);
    // '1e3' is the subtle case: Number() would read it as 1000, so converting the value and
    // testing for NaN would not refuse it.
    for (const [start, end] of [
      ['x', 10],
      [0, '1e3'],
      [-1, 10],
      [0, '10; drop table zolts'],
    ]) {
      expect((await api(server.app, demo, 'GET', 'getLatestPost.php', { start, end, userId: demo.id })).status).toBe(
        400,
      );
    }
  });

  it('describes a rezolt entry by the member who rezolted and its source by the rp_ fields', async () => {
    const entry = (await timeline(demo, 0, 50)).find((z) => z.rp_id);
    expect(entry).toBeDefined();
    const source = await db().selectFrom('zolts').selectAll().where('id', '=', entry.rp_id).executeTakeFirstOrThrow();
    const author = await db()
      .selectFrom('members')
      .selectAll()
      .where('id', '=', source.member_id)
      .executeTakeFirstOrThrow();
    // The text and photo are the source's, while id and user_id belong to the rezolt. The reposted
    // flag is pinned to 1 only if demo made the entry himself; for another rezolter it is compared
    // with its own value.
    expect(entry).toMatchObject({
      rp_id_user: author.id,
      rp_username: author.username,
      rp_name: author.name,
      post_details: source.text,
      photo: source.photo,
      reposted: entry.user_id === demo.id ? 1 : entry.reposted,
    });
    // In the table a rezolt is a zolt row owned by the rezolter, with rezolt_of pointing at the
    // source.
    const ownEntry = await db()
      .selectFrom('zolts')
      .select(['member_id', 'rezolt_of'])
      .where('id', '=', entry.id)
      .executeTakeFirstOrThrow();
    expect(ownEntry).toEqual({ member_id: entry.user_id, rezolt_of: entry.rp_id });
  });

  it('leaves out blocked members both ways, with their rezolted zolts', async () => {
    const chiomaId = chioma.id;
    // Two requests are needed because a page is capped at 50; together they cover up to 100
    // entries.
    const everything = async () => [...(await timeline(demo, 0, 50)), ...(await timeline(demo, 50, 50))];
    const before = await everything();
    // An entry concerns chioma if she posted it or if it rezolts a zolt of hers.
    const related = (z: any) => z.user_id === chiomaId || z.rp_id_user === chiomaId;
    expect(before.some(related)).toBe(true);
    // A plain zolt of hers, used below to check that opening it and favoriting it directly are
    // closed as well.
    const one = before.find((z) => z.user_id === chiomaId && !z.rp_id)!;
    // Makes sure the case of somebody else's rezolt is really present; otherwise the comparison
    // below would pass without testing it.
    expect(before.some((z) => z.rp_id_user === chiomaId && z.user_id !== chiomaId)).toBe(true);
    for (const [blocker, blocked] of [
      [demo, chioma],
      [chioma, demo],
    ] as const) {
      await block(server.app, blocker, blocked);
      // Comparing the full id lists checks both directions at once: the related entries are gone,
      // and the others remain in their old order.
      expect((await everything()).map((z) => z.id)).toEqual(before.filter((z) => !related(z)).map((z) => z.id));
      const detail = await api(server.app, demo, 'GET', 'getPostDetail.php', { userId: chiomaId, postId: one.id });
      expect(detail.json()).toEqual({ post: [], reply: [] });
      expect(
        (await api(server.app, demo, 'GET', 'favorites.php', { id: one.id, token: one.token_id, userId: demo.id }))
          .status,
      ).toBe(404);
      // Clears the first block so that the second round tests the opposite direction alone, and so
      // that later tests start without blocks.
      await db().deleteFrom('blocks').execute();
    }
  });
});

describe('zolt records', () => {
  it('carry every field of ordinary and rezolt entries in order, with texts that need escaping, on Home, the detail and the profile', async () => {
    const { reader, expected } = await recordFixture(server.app, 'rec');
    const res = await api(server.app, reader, 'GET', 'getLatestPost.php', { start: 0, end: 10, userId: reader.id });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const page = res.json() as object[];
    expect(page).toEqual(expected);
    // toEqual ignores the order of keys, so the order of the fields needs this separate
    // comparison.
    expect(page.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
    const plain = expected[4]!;
    const detail = (
      await api(server.app, reader, 'GET', 'getPostDetail.php', { postId: plain.id, userId: plain.user_id })
    ).json();
    // The detail is the same record as on Home, except that favorites lists the members who
    // favorited it, here the reader.
    expect(detail.post).toEqual([{ ...plain, favorites: [expect.objectContaining({ username: reader.username })] }]);
    const profile = (
      await api(server.app, reader, 'GET', 'get_timelinezolt.php', {
        user_id: reader.id,
        userId: plain.user_id,
        offset: 0,
        limit: 10,
      })
    ).json();
    // The first two Home entries are not part of this member's profile, so the comparison starts
    // at the third. Each profile record also carries datastatus.
    expect(profile).toEqual(expected.slice(2).map((r) => ({ datastatus: 'data', ...r })));
  });
});

describe('zolt actions', () => {
  it('toggles a favorite with 1 and 0, counts it and notifies the author once', async () => {
    const z = await publish(server.app, anna, 'Favorite me');
    // The same request switches the favourite on and off; the body, a bare 1 or 0, tells which
    // state it has reached.
    const toggle = () => api(server.app, demo, 'GET', 'favorites.php', { id: z.id, token: z.token, userId: demo.id });
    const on = await toggle();
    expect(on.body).toBe('1');
    const entry = (await timeline(demo)).find((e) => e.id === z.id);
    expect(entry).toMatchObject({ favoriteUser: 1, countFavorite: 1 });
    // Filtered by zolt and actor, since anna may hold notices of this kind from elsewhere.
    expect(
      (await notices(anna, NOTIFICATION_KIND.favorite)).filter((n) => n.zolt_id === z.id && n.actor_id === demo.id),
    ).toHaveLength(1);
    expect((await toggle()).body).toBe('0');
    expect((await timeline(demo)).find((e) => e.id === z.id)).toMatchObject({ favoriteUser: 0, countFavorite: 0 });
    // Taking the favourite back also withdraws its notice, so switching on and off does not pile
    // up notices for the author.
    expect((await notices(anna, NOTIFICATION_KIND.favorite)).filter((n) => n.zolt_id === z.id)).toHaveLength(0);
  });

  it('rezolts into a new entry of the member, and back', async () => {
    const z = await publish(server.app, anna, 'Rezolt me');
    const toggle = () => api(server.app, demo, 'GET', 'reposted.php', { id: z.id, token: z.token, userId: demo.id });
    expect((await toggle()).body).toBe('1');
    // The new rezolt is the newest entry, so it is expected at the top of the first page.
    const [top] = await timeline(demo);
    expect(top).toMatchObject({
      user_id: demo.id,
      username: 'demo',
      rp_id: z.id,
      rp_id_user: anna.id,
      post_details: 'Rezolt me',
      reposted: 1,
      countRepost: 1,
    });
    // The entry has its own token, distinct from the source's, so that it can be deleted on its
    // own.
    expect(top.token_id).not.toBe(z.token);
    expect(
      (await notices(anna, NOTIFICATION_KIND.rezolt)).some((n) => n.zolt_id === z.id && n.actor_id === demo.id),
    ).toBe(true);

    // From the rezolt card: favoriting acts on the source with the entry's token.
    expect(
      (await api(server.app, bjorn, 'GET', 'favorites.php', { id: top.rp_id, token: top.token_id, userId: bjorn.id }))
        .body,
    ).toBe('1');
    // Demo's second call undoes the rezolt by removing his entry; anna's zolt itself stays.
    expect((await toggle()).body).toBe('0');
    expect((await timeline(demo)).some((e) => e.rp_id === z.id)).toBe(false);
  });

  it('refuses every action whose token does not belong to the zolt', async () => {
    const z = await publish(server.app, anna, 'Tokens matter');
    const other = await publish(server.app, anna, 'Another zolt');
    // The last token is genuine but belongs to another zolt of the same author, so the check must
    // tie the token to the id and not merely find it somewhere.
    for (const token of ['', 'wrong', other.token]) {
      expect((await api(server.app, demo, 'GET', 'favorites.php', { id: z.id, token, userId: demo.id })).status).toBe(
        404,
      );
      expect((await api(server.app, demo, 'GET', 'reposted.php', { id: z.id, token, userId: demo.id })).status).toBe(
        404,
      );
      // Refusals take two forms: favorites and reposted answer with the status 404, while
      // reporting, replying and deleting put 'fail' in the body.
      expect(
        (
          await api(server.app, demo, 'GET', 'report_post.php', { _postId: z.id, _token: token, userId: demo.id })
        ).json().status,
      ).toBe('fail');
      expect(
        (
          await api(server.app, demo, 'POST', 'replyPost.php', {
            reply_post: 'x',
            id_reply: z.id,
            userId: demo.id,
            token_reply: token,
          })
        ).json().status,
      ).toBe('fail');
      // Sent as anna, who owns the zolt, so that the token is the only possible reason for the
      // refusal.
      expect(
        (await api(server.app, anna, 'GET', 'delete_post.php', { id: z.id, token, userId: anna.id })).json().status,
      ).toBe('fail');
    }
    // The answers alone could hide a side effect, so the rows are checked too: the zolt is still
    // there and no reply was stored.
    expect(await db().selectFrom('zolts').select('id').where('id', '=', z.id).executeTakeFirst()).toBeDefined();
    expect(await db().selectFrom('replies').select('id').where('zolt_id', '=', z.id).execute()).toEqual([]);
  });

  it("deletes only the member's own zolts and rezolt entries", async () => {
    const z = await publish(server.app, anna, 'Mine to delete');
    await addReply(server.app, demo, z);
    expect(
      (await api(server.app, demo, 'GET', 'reposted.php', { id: z.id, token: z.token, userId: demo.id })).body,
    ).toBe('1');
    // The token is right this time and only the owner is wrong. The refusal comes with status 200,
    // and its message is in the body.
    const refused = await api(server.app, demo, 'GET', 'delete_post.php', {
      id: z.id,
      token: z.token,
      userId: demo.id,
    });
    expect(refused.status).toBe(200);
    expect(refused.json()).toEqual({ status: 'fail', res: 'You can only delete your own zolts.' });

    const [rezolt] = await timeline(demo);
    // Uses the id and token of the rezolt entry, not those of its source, so only demo's copy
    // goes.
    expect(
      (
        await api(server.app, demo, 'GET', 'delete_post.php', {
          id: rezolt.id,
          token: rezolt.token_id,
          userId: demo.id,
        })
      ).json(),
    ).toEqual({
      status: 'ok',
    });
    // The 1 proves that the deletion above cleared the rezolt state; had it lingered, this call
    // would have undone it and answered 0. It also gives the next step a rezolt to remove.
    expect(
      (await api(server.app, demo, 'GET', 'reposted.php', { id: z.id, token: z.token, userId: demo.id })).body,
    ).toBe('1');

    expect(
      (await api(server.app, anna, 'GET', 'delete_post.php', { id: z.id, token: z.token, userId: anna.id })).json(),
    ).toEqual({ status: 'ok' });
    // Deleting the source must take its rezolts along, or their rezolt_of would point at a missing
    // zolt.
    expect(
      await db()
        .selectFrom('zolts')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', z.id), eb('rezolt_of', '=', z.id)]))
        .execute(),
    ).toEqual([]);
    expect(await db().selectFrom('replies').select('id').where('zolt_id', '=', z.id).execute()).toEqual([]);
    // A deleted zolt reads as two empty lists, the same answer a blocked reader gets, and not as
    // an error.
    expect((await api(server.app, demo, 'GET', 'getPostDetail.php', { userId: anna.id, postId: z.id })).json()).toEqual(
      { post: [], reply: [] },
    );
  });

  it('reports a zolt once per member, never the own', async () => {
    const z = await publish(server.app, anna, 'Report me');
    const report = (who: Member) =>
      api(server.app, who, 'GET', 'report_post.php', { _postId: z.id, _token: z.token, userId: who.id });
    expect((await report(demo)).json()).toEqual({
      status: 'ok',
      res: 'Thank you. The zolt has been reported and will be reviewed.',
    });
    // A repeated report is answered as a success but adds no row, which the count below confirms.
    expect((await report(demo)).json().status).toBe('ok');
    expect(await db().selectFrom('zolt_reports').selectAll().where('zolt_id', '=', z.id).execute()).toHaveLength(1);
    expect((await report(anna)).json()).toEqual({ status: 'fail', res: 'You cannot report your own zolt.' });
  });

  it('refuses ids that are not numbers and answers 400, not 500', async () => {
    // The values fail in different ways: letters, a number followed by more text, an empty string,
    // a negative number and a fraction.
    for (const [endpoint, fields] of [
      ['favorites.php', { id: 'abc', token: 'x' }],
      ['reposted.php', { id: '1 or 1=1', token: 'x' }],
      ['delete_post.php', { id: '', token: 'x' }],
      ['report_post.php', { _postId: '-3', _token: 'x' }],
      ['delete_reply.php', { _replyId: '1.5' }],
      ['getPostDetail.php', { postId: 'x', userId: demo.id }],
      ['getAllReply.php', { postId: [] }],
    ] as const) {
      const res = await api(server.app, demo, 'GET', endpoint, {
        ...fields,
        userId: (fields as any).userId ?? demo.id,
      });
      // The endpoint is passed as the message, so that a failure names the case within the loop.
      expect(res.status, endpoint).toBe(400);
    }
  });
});

describe('replies', () => {
  it('stores a reply, lists it, and notifies the author and the mentioned', async () => {
    const z = await publish(server.app, anna, 'Talk to me');
    // Mentions the zolt's author, another member and the writer, because the notices differ for
    // each of the three.
    const res = await api(server.app, demo, 'POST', 'replyPost.php', {
      reply_post: 'Hi @anna and @bjorn and @demo',
      id_reply: z.id,
      userId: demo.id,
      token_reply: z.token,
    });
    expect(res.json()).toMatchObject({ status: 'success', idReply: expect.any(Number) });
    // Read back by bjorn, so the listing is checked for a member who wrote neither the zolt nor
    // the reply.
    const replies = (await api(server.app, bjorn, 'GET', 'getAllReply.php', { postId: z.id, userId: bjorn.id })).json();
    expect(replies).toEqual([
      {
        replyExist: 1,
        idReply: res.json().idReply,
        id: demo.id,
        name: 'Demo Member',
        username: 'demo',
        avatar: 'demo.png',
        type_account: 0,
        reply: 'Hi @anna and @bjorn and @demo',
      },
    ]);
    const detail = (await api(server.app, bjorn, 'GET', 'getPostDetail.php', { userId: anna.id, postId: z.id })).json();
    // The detail embeds the same records as the reply listing, so the two must not drift apart.
    expect(detail.reply).toEqual(replies);
    expect((await notices(anna, NOTIFICATION_KIND.reply)).filter((n) => n.zolt_id === z.id)).toHaveLength(1);
    // The author hears of the reply once, not also as a mention; nobody hears of their own words.
    expect((await notices(anna, NOTIFICATION_KIND.replyMention)).filter((n) => n.zolt_id === z.id)).toHaveLength(0);
    expect((await notices(bjorn, NOTIFICATION_KIND.replyMention)).filter((n) => n.zolt_id === z.id)).toHaveLength(1);
    expect((await notices(demo, NOTIFICATION_KIND.replyMention)).filter((n) => n.zolt_id === z.id)).toHaveLength(0);
  });

  // The last column says where the refusal shows: 'fail' is the status in the body, for texts of
  // the right type but a bad length, and 400 is the HTTP status, for fields of the wrong type or
  // absent. The text of 251 characters must already be too long, and the blank one shows that
  // spaces do not count as content.
  it.each([
    ['an empty reply', { reply_post: '   ' }, 'fail'],
    ['a reply over the length limit', { reply_post: 'x'.repeat(251) }, 'fail'],
    ['a missing text', { reply_post: undefined }, 400],
    ['a text that is no text', { reply_post: { a: 1 } }, 400],
    ['a zolt id that is no number', { id_reply: 'abc' }, 400],
  ])('refuses %s', async (_label, change, expected) => {
    const z = await publish(server.app, anna, `Reply limits ${_label}`);
    // The change is spread last so that it replaces a valid field. An undefined value replaces it
    // too, which is how the missing text is made.
    const res = await api(server.app, demo, 'POST', 'replyPost.php', {
      reply_post: 'ok',
      id_reply: z.id,
      userId: demo.id,
      token_reply: z.token,
      ...change,
    });
    if (expected === 400) expect(res.status).toBe(400);
    else expect(res.json().status).toBe(expected);
    expect(await db().selectFrom('replies').select('id').where('zolt_id', '=', z.id).execute()).toEqual([]);
  });

  it('refuses malformed JSON with 400', async () => {
    // Goes through call because the payload is broken on purpose, and api takes its fields as an
    // object.
    const res = await call(server.app, {
      method: 'POST',
      url: '/m/replyPost.php',
      headers: { ...FORM, ...demo.headers },
      payload: '{"reply_post": "x", ',
    });
    expect(res.status).toBe(400);
  });

  it("lets the replier and the zolt's author delete a reply, nobody else", async () => {
    const z = await publish(server.app, anna, 'Delete replies');
    // A new reply for each use, since a successful deletion consumes it.
    const reply = () => addReply(server.app, demo, z, 'Soon gone');
    const del = (who: Member, id: number) =>
      api(server.app, who, 'GET', 'delete_reply.php', { _replyId: id, userId: who.id });
    const first = await reply();
    expect((await del(bjorn, first)).json()).toEqual({
      status: 'fail',
      error: 1,
      res: 'You can only delete your own replies or replies to your zolts.',
    });
    expect((await del(demo, first)).json()).toEqual({ status: 'ok' });
    // Deleting the same reply again is an ordinary refusal with error 1, not a server error.
    expect((await del(demo, first)).json()).toMatchObject({ status: 'fail', error: 1 });
    // Anna did not write this reply; she may delete it because it stands under her zolt.
    expect((await del(anna, await reply())).json()).toEqual({ status: 'ok' });
  });
});

describe('long threads', () => {
  it('answers the newest 500 replies oldest first behind the count of the rest, and pages back with before', async () => {
    const z = await publish(server.app, anna, 'A busy thread');
    // An hour back, so these replies fall outside the limit on replies per minute that a later
    // test checks with chioma. Each reply is 1 ms after the one before, which fixes their order.
    const now = Date.now() - 3_600_000;
    await db()
      .insertInto('replies')
      .values(
        Array.from({ length: 1010 }, (_, i) => ({
          zolt_id: z.id,
          member_id: [demo, bjorn, chioma][i % 3]!.id,
          text: `reply ${i}`,
          created_at: now + i,
        })),
      )
      .execute();
    type Entry = { replyExist: number; reply?: string; olderReplies?: number; before?: number };
    // Without before the newest page is asked for; with it, the page of replies older than that
    // mark.
    const page = async (before?: number) =>
      (
        await api(server.app, bjorn, 'GET', 'getAllReply.php', {
          postId: z.id,
          userId: bjorn.id,
          ...(before ? { before } : {}),
        })
      ).json() as Entry[];

    const newest = await page();
    // 500 replies plus one leading record that has replyExist 0 and carries the count instead of a
    // reply.
    expect(newest).toHaveLength(501);
    expect(newest[0]).toEqual({ replyExist: 0, olderReplies: 510, before: expect.any(Number) });
    // 1010 less 500 leaves 510 older ones, numbered 0 to 509, so the page runs from 510 to 1009.
    expect([newest[1]!.reply, newest[500]!.reply]).toEqual(['reply 510', 'reply 1009']);
    const detail = (await api(server.app, bjorn, 'GET', 'getPostDetail.php', { userId: anna.id, postId: z.id })).json();
    expect(detail.reply).toEqual(newest);

    // The mark from the leading record moves the window back without gap or overlap: this page
    // ends at 509, right before the 510 that opened the last one.
    const middle = await page(newest[0]!.before);
    expect(middle[0]).toEqual({ replyExist: 0, olderReplies: 10, before: expect.any(Number) });
    expect([middle[1]!.reply, middle[500]!.reply]).toEqual(['reply 10', 'reply 509']);
    const oldest = await page(middle[0]!.before);
    // Exactly the ten remaining texts: with nothing older left, the leading count record is
    // absent.
    expect(oldest.map((r) => r.reply)).toEqual(Array.from({ length: 10 }, (_, i) => `reply ${i}`));
    expect((await api(server.app, bjorn, 'GET', 'getAllReply.php', { postId: z.id, before: 'x' })).status).toBe(400);

    // A thread of exactly one page carries no count.
    const short = await publish(server.app, anna, 'A full page');
    await db()
      .insertInto('replies')
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          zolt_id: short.id,
          member_id: demo.id,
          text: `r${i}`,
          created_at: now + i,
        })),
      )
      .execute();
    const all = (
      await api(server.app, bjorn, 'GET', 'getAllReply.php', { postId: short.id, userId: bjorn.id })
    ).json() as Entry[];
    // Guards the boundary: at exactly 500 replies there is nothing older, so each record must be a
    // real reply.
    expect(all.every((r) => r.replyExist === 1)).toBe(true);
    expect(all).toHaveLength(500);
  });

  it('answers 429 to a member replying more often than the limit per minute', async () => {
    const z = await publish(server.app, anna, 'Rapid replies');
    const limit = server.app.murvik.config.repliesPerMinute;
    // Half a minute ago, so the prepared replies are still inside the minute being counted.
    const earlier = Date.now() - 30_000;
    await db()
      .insertInto('replies')
      .values(
        Array.from({ length: limit - 1 }, (_, i) => ({
          zolt_id: z.id,
          member_id: chioma.id,
          text: `quick ${i}`,
          created_at: earlier + i,
        })),
      )
      .execute();
    const reply = (who: Member) =>
      api(server.app, who, 'POST', 'replyPost.php', {
        reply_post: 'one more',
        id_reply: z.id,
        userId: who.id,
        token_reply: z.token,
      });
    expect((await reply(chioma)).json()).toMatchObject({ status: 'success' });
    const refused = await reply(chioma);
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({ status: 'fail', res: 'Please wait a little before replying again.' });
    // The count is kept per member: bjorn may still reply to the very same zolt.
    expect((await reply(bjorn)).json().status).toBe('success');
    // Moves chioma's replies, the one just sent included, to about 90 seconds ago. They leave the
    // minute, and she may reply again without the test having to wait.
    await db()
      .updateTable('replies')
      .set({ created_at: earlier - 60_000 })
      .where('member_id', '=', chioma.id)
      .execute();
    expect((await reply(chioma)).json().status).toBe('success');
  });
});

describe('private accounts', () => {
  // Anna goes private: demo follows her, bjorn follows demo but not her.
  const setMode = (who: Member, mode: number) =>
    db().updateTable('members').set({ mode }).where('id', '=', who.id).execute();
  const detail = (who: Member, postId: number) =>
    api(server.app, who, 'GET', 'getPostDetail.php', { userId: anna.id, postId });

  it("shows a private member's zolt to followers only, and lets nobody else act on it", async () => {
    const z = await publish(server.app, anna, 'Followers only');
    await setMode(anna, 0);
    // Anna is shared with the other tests, so finally reopens her account even when an expectation
    // fails.
    try {
      expect((await detail(demo, z.id)).json().post.map((p: any) => p.id)).toEqual([z.id]);
      expect((await detail(bjorn, z.id)).json()).toEqual({ post: [], reply: [] });
      // Each endpoint refuses in its own form, so every row brings its own check: an empty list, a
      // 404 or a 'fail' in the body.
      const refusals: Array<
        [string, 'GET' | 'POST', Record<string, unknown>, (res: Awaited<ReturnType<typeof api>>) => void]
      > = [
        ['getAllReply.php', 'GET', { postId: z.id }, (res) => expect(res.json()).toEqual([])],
        ['favorites.php', 'GET', { id: z.id, token: z.token }, (res) => expect(res.status).toBe(404)],
        ['reposted.php', 'GET', { id: z.id, token: z.token }, (res) => expect(res.status).toBe(404)],
        ['report_post.php', 'GET', { _postId: z.id, _token: z.token }, (res) => expect(res.json().status).toBe('fail')],
        [
          'replyPost.php',
          'POST',
          { reply_post: 'hi', id_reply: z.id, token_reply: z.token },
          (res) => expect(res.json().status).toBe('fail'),
        ],
      ];
      for (const [endpoint, method, fields, check] of refusals)
        check(await api(server.app, bjorn, method, endpoint, { ...fields, userId: bjorn.id }));
      // A refusal must also leave nothing behind, neither a reply nor a favourite.
      expect(await db().selectFrom('replies').select('id').where('zolt_id', '=', z.id).execute()).toEqual([]);
      expect(await db().selectFrom('favorites').select('member_id').where('zolt_id', '=', z.id).execute()).toEqual([]);
    } finally {
      await setMode(anna, 1);
    }
  });

  it("refuses to rezolt a private member's zolt, keeps earlier rezolts and favourites from non-followers, and lets them be undone", async () => {
    const z = await publish(server.app, anna, 'Private later');
    const rezolt = () => api(server.app, demo, 'GET', 'reposted.php', { id: z.id, token: z.token, userId: demo.id });
    // The rezolt and the favourite are made while anna is still public; the mode changes only
    // afterwards.
    expect((await rezolt()).body).toBe('1');
    expect(
      (await api(server.app, demo, 'GET', 'favorites.php', { id: z.id, token: z.token, userId: demo.id })).body,
    ).toBe('1');
    const [entry] = await timeline(demo);
    expect(entry.rp_id).toBe(z.id);
    await setMode(anna, 0);
    try {
      // Here userId names the member whose list is shown, demo, and user_id the one reading it,
      // bjorn.
      const list = async (endpoint: string) =>
        (
          await api(server.app, bjorn, 'GET', endpoint, { offset: 0, limit: 50, userId: demo.id, user_id: bjorn.id })
        ).json() as any[];
      const home = await timeline(bjorn, 0, 50);
      // Demo's other entries must still be there, so the missing rezolt is a matter of filtering
      // and not of an empty Home.
      expect(home.some((e) => e.user_id === demo.id)).toBe(true);
      for (const shown of [home, await list('get_timelinezolt.php'), await list('get_liveuser_favposts.php')]) {
        expect(shown.length).toBeGreaterThan(0);
        // The zolt may appear as itself, as in the favourites, or as the source of a rezolt, so
        // both ids are checked.
        expect(shown.filter((e) => e.id === z.id || e.rp_id === z.id)).toEqual([]);
      }
      // Asking for the rezolt by its own id must not open a way around the filter, although its
      // owner demo is public.
      expect((await detail(bjorn, entry.id)).json()).toEqual({ post: [], reply: [] });
      // Demo follows anna, so he keeps seeing his own rezolt.
      expect((await timeline(demo))[0].id).toBe(entry.id);

      // Undoing has to work while the account is private; the same request sent again would create
      // a new rezolt and is therefore refused with 403.
      expect((await rezolt()).body).toBe('0');
      const refused = await rezolt();
      expect(refused.status).toBe(403);
      expect(refused.json()).toEqual({ status: 'fail', res: 'Zolts of private accounts cannot be rezolted.' });
      expect(await db().selectFrom('zolts').select('id').where('rezolt_of', '=', z.id).execute()).toEqual([]);
    } finally {
      await setMode(anna, 1);
    }
  });
});
