/*
 * Runs the service's main flows against a real PostgreSQL database, to show that its queries give
 * the results and value types the clients expect. One server and one freshly created database
 * serve all tests, most steps going through HTTP and some reading or writing tables directly to
 * set up a state or check what was stored. The tests share the seeded members and don't undo their
 * changes: a member made private, a block or a new password stays for the tests that follow, so
 * their order matters.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import sharp from 'sharp';
import { findBroadcastFor } from '../src/domain/broadcasts';
import { claimForRelay } from '../src/domain/messages';
import { openReports } from '../src/moderation/reports';
import { USERNAME_TAKEN } from '../src/routes/register';
import { storeArticles } from '../src/news/feeds';
import { call, FORM, lastLink, login, signIn } from './helpers';
import { createDatabase, postgresConfig } from './postgres-helpers';
import { multipart, recordFixture } from './zolts-helpers';

/** Set MURVIK_TEST_PG to a PostgreSQL address whose user may create databases, e.g. postgres://postgres@127.0.0.1:5432/postgres. */
const adminUrl = process.env.MURVIK_TEST_PG;

describe.skipIf(!adminUrl)('the query layer on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    database = await createDatabase(adminUrl!, 'murvik_test');
    const url = database.url;
    dataDir = mkdtempSync(join(tmpdir(), 'murvik-pg-'));
    app = await buildServer(postgresConfig(url, dataDir));
  });

  afterAll(async () => {
    // The app is closed before its data directory and database are removed. The optional calls
    // cover a beforeAll that failed partway.
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('migrates, seeds and signs in with numeric ids and counts', async () => {
    // The capitals show that sign-in ignores case. The id must be a real number, not the text a
    // driver may return for a large integer.
    const { body } = await login(app, 'DEMO');
    expect(body).toMatchObject({ status: 'success', id: expect.any(Number), postMaxLength: 250, isemail_verify: '0' });
    const res = await call(app, {
      method: 'GET',
      url: `/m/notifications.php?userid=${body.id}`,
      headers: { authorization: `Bearer ${body.token}` },
    });
    // Counted straight from the table, so the expected number follows the seeded data instead of
    // being fixed here.
    const unseen = await app.murvik.db
      .selectFrom('notifications')
      .select('id')
      .where('member_id', '=', body.id as number)
      .where('seen', '=', 0)
      .execute();
    expect(unseen.length).toBeGreaterThan(0);
    expect(res.json()).toEqual({ interactions: unseen.length, messages: 3 });
  });

  it('registers a member, refuses a taken name in another case, and lists open reports', async () => {
    const signUp = (username: string, email: string) =>
      call(app, {
        method: 'POST',
        url: '/m/sign_up.php',
        headers: FORM,
        payload: new URLSearchParams({
          full_name: 'Pia Pg',
          username,
          email,
          password: 'long enough',
          terms: 'true',
        }).toString(),
      });
    expect((await signUp('pia_pg', 'pia@example.org')).json().status).toBe('success');
    // The address differs from the first one, so only the username, equal but for its case, can
    // cause the refusal.
    expect((await signUp('PIA_PG', 'pia2@example.org')).json()).toEqual({ status: 'fail', res: USERNAME_TAKEN });
    await app.murvik.settled();
    const pia = await signIn(app, 'pia_pg', 'long enough');
    const hana = (await login(app, 'hana')).body.id as number;
    await call(app, {
      method: 'GET',
      url: `/m/report_user.php?userId=${pia.id}&_userId=${hana}`,
      headers: pia.headers,
    });
    // The report is looked for among all open ones, as others may exist.
    expect((await openReports(app.murvik.db)).map((r) => [r.reporter, r.reported])).toContainEqual(['pia_pg', 'hana']);
  });

  it('keeps addresses unique regardless of case and moves device tokens', async () => {
    const demo = await signIn(app, 'demo');
    // This route and follow.php get JSON text under the FORM headers, while sign_up.php gets
    // URL-encoded fields under the same headers.
    const change = (email: string) =>
      call(app, {
        method: 'POST',
        url: '/m/resendupdemail.php',
        headers: { ...FORM, ...demo.headers },
        payload: JSON.stringify({ email, id: demo.id, name: 'D' }),
      });
    // Anna's address counts as taken although its case differs; the free address after it shows
    // that the route does accept changes.
    expect((await change('Anna@Example.com')).json()).toEqual({ Status: 'no' });
    expect((await change('demo.new@example.org')).json()).toEqual({ Status: 'yes' });

    // A random token can't collide with a row that is already there.
    const token = `device-${randomBytes(4).toString('hex')}`;
    await call(app, {
      method: 'GET',
      url: `/m/send_device_id.php?token=${token}&userid=${demo.id}`,
      headers: demo.headers,
    });
    const anna = await signIn(app, 'anna');
    await call(app, {
      method: 'GET',
      url: `/m/send_device_id.php?token=${token}&userid=${anna.id}`,
      headers: anna.headers,
    });
    const rows = await app.murvik.db
      .selectFrom('device_tokens')
      .select('member_id')
      .where('token', '=', token)
      .execute();
    // Comparing the whole result shows both halves of the move: anna has the token, and demo's row
    // for it is gone.
    expect(rows).toEqual([{ member_id: anna.id }]);
  });

  it('stores a device token sent by parallel calls once', async () => {
    const demo = await signIn(app, 'demo');
    const token = `device-${randomBytes(4).toString('hex')}`;
    // Eight equal calls race to insert the same token. The losers must also answer 200, so a clash
    // on the row may not surface as an error.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(app, {
          method: 'GET',
          url: `/m/send_device_id.php?token=${token}&userid=${demo.id}`,
          headers: demo.headers,
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(
      await app.murvik.db.selectFrom('device_tokens').select('member_id').where('token', '=', token).execute(),
    ).toEqual([{ member_id: demo.id }]);
  });

  it('writes zolt records as SQLite does: every field in order, texts that need escaping', async () => {
    const { reader, expected } = await recordFixture(app, 'pgrec');
    const page = (
      await call(app, {
        method: 'GET',
        url: `/m/getLatestPost.php?start=0&end=10&userId=${reader.id}`,
        headers: reader.headers,
      })
    ).json() as object[];
    expect(page).toEqual(expected);
    // toEqual ignores the order of keys, so the field order is compared separately through the key
    // lists.
    expect(page.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
  });

  it("keeps a private member's zolts and their rezolts from non-followers", async () => {
    const [demo, anna, bjorn] = await Promise.all([signIn(app, 'demo'), signIn(app, 'anna'), signIn(app, 'bjorn')]);
    const get = (who: typeof demo, url: string) => call(app, { method: 'GET', url, headers: who.headers });
    const { db } = app.murvik;
    const z = await db
      .insertInto('zolts')
      .values({
        member_id: anna.id,
        text: 'pg private',
        created_at: Date.now(),
        token_id: `pg-${randomBytes(6).toString('hex')}`,
        rezolt_of: null,
      })
      .returning(['id', 'token_id'])
      .executeTakeFirstOrThrow();
    // Demo's rezolt is made before anna turns private, so there is an earlier copy that must be
    // hidden too.
    expect((await get(demo, `/m/reposted.php?id=${z.id}&token=${z.token_id}&userId=${demo.id}`)).body).toBe('1');
    // Mode 0 makes the member private. It is written directly to the table and stays set for the
    // later tests.
    await db.updateTable('members').set({ mode: 0 }).where('id', '=', anna.id).execute();
    // Tells whether the zolt is on the member's own latest page, matching rp_id. Number() brings
    // the inserted id to the same type in case it arrives as text.
    const shows = async (who: typeof demo) =>
      (
        (await get(who, `/m/getLatestPost.php?start=0&end=50&userId=${who.id}`)).json() as Array<{ rp_id: number }>
      ).some((e) => e.rp_id === Number(z.id));
    expect(await shows(demo)).toBe(true);
    expect(await shows(bjorn)).toBe(false);
    // A hidden zolt answers empty lists rather than an error.
    expect((await get(bjorn, `/m/getPostDetail.php?postId=${z.id}&userId=${anna.id}`)).json()).toEqual({
      post: [],
      reply: [],
    });
    // Here userId names the timeline's owner and user_id the viewer. Bjorn reads demo's timeline,
    // where the rezolt must be missing although demo isn't the private one.
    expect(
      (await get(bjorn, `/m/get_timelinezolt.php?offset=0&limit=50&userId=${demo.id}&user_id=${bjorn.id}`))
        .json()
        .some((e: { rp_id: number }) => e.rp_id === Number(z.id)),
    ).toBe(false);
  });

  it('waits for a private member to follow back, pages long threads, keeps one open report and counts upload bytes', async () => {
    const [hana, gustavo] = await Promise.all([signIn(app, 'hana'), signIn(app, 'gustavo')]);
    const get = (who: typeof hana, url: string) => call(app, { method: 'GET', url, headers: who.headers });
    const follow = (who: typeof hana, id: number) =>
      call(app, {
        method: 'POST',
        url: '/m/follow.php',
        headers: { ...FORM, ...who.headers },
        payload: JSON.stringify({ id, userId: String(who.id) }),
      });
    const { db } = app.murvik;
    const z = await db
      .insertInto('zolts')
      .values({
        member_id: hana.id,
        text: 'pg approval',
        created_at: Date.now(),
        token_id: `pg-${randomBytes(6).toString('hex')}`,
        rezolt_of: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('members').set({ mode: 0 }).where('id', '=', hana.id).execute();
    const shows = async () =>
      (
        (await get(gustavo, `/m/getLatestPost.php?start=0&end=50&userId=${gustavo.id}`)).json() as Array<{ id: number }>
      ).some((e) => e.id === Number(z.id));
    // Status 3 means the follow is still waiting: gustavo can't see the zolt yet. Only when hana
    // follows him back, answered with status 1, does it appear on his page.
    expect((await follow(gustavo, hana.id)).json()).toEqual({ status: 3 });
    expect(await shows()).toBe(false);
    expect((await follow(hana, gustavo.id)).json()).toEqual({ status: 1 });
    expect(await shows()).toBe(true);

    // One reply more than a page holds. The answer has 501 entries too, but the first is a marker
    // with olderReplies and a before value, followed by 500 replies; the remaining one is left for
    // the next page.
    await db
      .insertInto('replies')
      .values(
        Array.from({ length: 501 }, (_, i) => ({
          zolt_id: Number(z.id),
          member_id: hana.id,
          text: `r${i}`,
          created_at: i,
        })),
      )
      .execute();
    const replies = (await get(gustavo, `/m/getAllReply.php?postId=${z.id}&userId=${gustavo.id}`)).json();
    expect([replies.length, replies[0]]).toEqual([501, { replyExist: 0, olderReplies: 1, before: expect.any(Number) }]);

    // The second report repeats the first and must not add a row.
    for (let i = 0; i < 2; i++) await get(gustavo, `/m/report_user.php?userId=${gustavo.id}&_userId=${hana.id}`);
    expect(await db.selectFrom('reports').select('id').where('reporter_id', '=', gustavo.id).execute()).toHaveLength(1);

    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const body = multipart(png);
    const up = await call(app, {
      method: 'POST',
      url: '/m/addtweet_image.php',
      headers: { ...body.headers, ...gustavo.headers },
      payload: body.payload,
    });
    expect(up.status).toBe(200);
    // The upload answers the stored file name as its body, which is the key to its row here.
    const row = await db
      .selectFrom('uploads')
      .select(['bytes', 'width', 'height'])
      .where('name', '=', up.body)
      .executeTakeFirstOrThrow();
    expect([Number(row.bytes) > 0, row.width, row.height]).toEqual([true, 4, 4]);
  });

  it('holds upload room per member, so parallel uploads pass neither the count nor the kept pictures', async () => {
    const elif = await signIn(app, 'elif');
    const { db, config } = app.murvik;
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#654321' } })
      .png()
      .toBuffer();
    const send = (endpoint: string, fileName = String(elif.id)) => {
      const body = multipart(png, fileName);
      return call(app, {
        method: 'POST',
        url: `/m/${endpoint}`,
        headers: { ...body.headers, ...elif.headers },
        payload: body.payload,
      });
    };
    // Ten more than the window allows, all at once. Exactly ten must get 429, which fails if
    // parallel requests each read the count before the others have added to it.
    const answers = await Promise.all(
      Array.from({ length: config.uploadsPerWindow + 10 }, () => send('addtweet_image.php')),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(config.uploadsPerWindow);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(10);
    // These six must be accepted although the zolt pictures have just used up the window. A
    // refused one would answer no stored name, and its row would be missing below.
    const kept = await Promise.all(Array.from({ length: 6 }, () => send('addnewimggallery.php', `${elif.id}_cover`)));
    const stored = await db
      .selectFrom('gallery_images')
      .select('bytes')
      .where(
        'image',
        'in',
        kept.map((k) => k.body),
      )
      .execute();
    expect(stored.map((r) => Number(r.bytes) > 0)).toEqual(Array(6).fill(true));
    // No reservation may remain, neither from uploads that were stored nor from those refused; a
    // leftover would go on taking up room.
    expect(await db.selectFrom('upload_reservations').select('id').execute()).toEqual([]);
  });

  it('counts failed sign-ins atomically, refuses only the guessing address, and ends sessions', async () => {
    // Uses inject directly because remoteAddress sets the client address that the guesses are
    // counted by.
    const attempt = (password: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/m/login.php',
        headers: FORM,
        payload: new URLSearchParams({ user: 'hana', password }).toString(),
        remoteAddress,
      });
    const guesses = await Promise.all(Array.from({ length: 14 }, (_, i) => attempt(`guess-${i}`, '127.0.0.60')));
    // Of 14 parallel guesses ten are let through to the password check and four are refused.
    // Counting by a separate read and write could let more than ten pass.
    expect(guesses.filter((g) => g.statusCode === 429)).toHaveLength(4);
    // Even the right password is refused from the guessing address, while the same member can sign
    // in from another one, so guessing doesn't lock hana out.
    expect((await attempt('murvik-demo', '127.0.0.60')).statusCode).toBe(429);
    const right = await attempt('murvik-demo', '127.0.0.61');
    expect(right.json().status).toBe('success');

    const headers = { authorization: `Bearer ${right.json().token}` };
    const out = await call(app, {
      method: 'POST',
      url: '/m/logout.php',
      headers: { ...FORM, ...headers },
      payload: '',
    });
    expect(out.json()).toEqual({ status: 'success' });
    // The token that was just issued stops working after logout.
    expect(
      (await call(app, { method: 'GET', url: `/m/notifications.php?userid=${right.json().id}`, headers })).status,
    ).toBe(401);
  });

  it('claims a stored message for the relay once, and reads a broadcast with whether its viewer may see it', async () => {
    const [farah, hana] = [await signIn(app, 'farah'), await signIn(app, 'hana')];
    const sent = await call(app, {
      method: 'POST',
      url: '/m/send_message_id.php',
      headers: { ...FORM, ...farah.headers },
      payload: new URLSearchParams({
        message: 'over postgres',
        id_reply: String(hana.id),
        user_id: String(farah.id),
      }).toString(),
    });
    expect(sent.json().Status).toBe('true');
    const { db } = app.murvik;
    // The first claim uses up the stored message, found by sender, recipient and text. The same
    // claim again gets undefined, so one stored message can't be relayed twice.
    expect(await claimForRelay(db, farah.id, hana.id, 'over postgres')).toMatchObject({
      message: 'over postgres',
      from: farah.id,
      avatar: expect.any(String),
    });
    expect(await claimForRelay(db, farah.id, hana.id, 'over postgres')).toBeUndefined();

    const room = `pgroom0000${farah.id}`;
    await call(app, {
      method: 'GET',
      url: `/m/golivenotify.php?userId=${farah.id}&broadcastId=${room}`,
      headers: farah.headers,
    });
    expect(await findBroadcastFor(db, room, hana.id)).toMatchObject({
      memberId: farah.id,
      ended: false,
      visible: true,
    });
    await call(app, {
      method: 'GET',
      url: `/m/block_user.php?userId=${farah.id}&_userId=${hana.id}`,
      headers: farah.headers,
    });
    // After the block the broadcast is still found, but marked as not visible to hana, so a caller
    // has to check visible and not just whether there is a result.
    expect(await findBroadcastFor(db, room, hana.id)).toMatchObject({ visible: false });
  });

  it('keeps at most the set number of sessions per member', async () => {
    const { db, config } = app.murvik;
    const first = await signIn(app, 'gustavo');
    // With the first sign-in this makes two more than the limit. For a limit of 5, i runs from 1
    // to 6, which gives 7 sign-ins and must leave 5 rows. Gustavo's sessions from earlier tests
    // fall under the same limit.
    for (let i = 1; i < config.sessionsPerMember + 2; i++) await signIn(app, 'gustavo');
    const rows = await db.selectFrom('sessions').select('token_hash').where('member_id', '=', first.id).execute();
    expect(rows).toHaveLength(config.sessionsPerMember);
  });

  it('finds members by any part of a name through the trigram index, and short texts by their start', async () => {
    const demo = await signIn(app, 'demo');
    const search = async (sdata: string) =>
      (
        (
          await call(app, {
            method: 'GET',
            url: `/m/search_users.php?limit=10&offset=0&userId=${demo.id}&query=10&sdata=${encodeURIComponent(sdata)}`,
            headers: demo.headers,
          })
        ).json() as Array<{ username: string }>
      ).map((r) => r.username);
    // Three or more characters match anywhere in a name and in any case. A trigram needs three
    // characters, so shorter texts are compared with the start only: 'an' finds anna, while 'nd'
    // finds nobody although it occurs inside her name.
    expect(await search('INDQ')).toEqual(['anna']);
    expect(await search('an')).toContain('anna');
    expect(await search('nd')).toEqual([]);
    // Percent signs are taken literally; as LIKE wildcards they would match every member.
    expect(await search('%%%')).toEqual([]);
    // %40 is an encoded @, which the filter may carry in front of the name's beginning.
    const mentions = (
      await call(app, { method: 'GET', url: `/m/mentions.php?filter=%40bj&userId=${demo.id}`, headers: demo.headers })
    ).json();
    expect(mentions.map((r: { username: string }) => r.username)).toEqual(['bjorn']);
  });

  it('resets a password through the letter', async () => {
    await call(app, {
      method: 'POST',
      url: '/m/recover_pass.php',
      headers: FORM,
      payload: JSON.stringify({ email_recover: 'elif@example.com' }),
    });
    // The letter is read from the data directory, so pending background work has to finish before
    // lastLink looks for it.
    await app.murvik.settled();
    // The base is only there so that URL can also parse a link without a host; just the token is
    // taken from it.
    const token = new URL(lastLink(dataDir, 'account/reset'), 'http://x/').searchParams.get('token')!;
    const done = await call(app, {
      method: 'POST',
      url: '/account/reset',
      headers: FORM,
      payload: new URLSearchParams({ token, password: 'pg-new-password', confirm: 'pg-new-password' }).toString(),
    });
    expect(done.status).toBe(200);
    // Elif keeps this password from here on, so a later test can't sign in as elif with the
    // default one.
    expect((await login(app, 'elif', 'pg-new-password')).body.status).toBe('success');
  });

  it('answers news counts as numbers, updates known articles, and keeps a framed note in the gallery', async () => {
    const demo = await signIn(app, 'demo');
    const news = async (query: string) =>
      (await call(app, { method: 'GET', url: `/m/get_news.php?${query}`, headers: demo.headers })).json();
    // toBe compares strictly, so a count returned as the text '6' would fail.
    expect((await news('check=t&country=gb')).totalResults).toBe(6);
    const { db } = app.murvik;
    const article = { url: 'https://news.example/a', image: '', title: 'First', published_at: Date.now() };
    await storeArticles(db, 'gb-demo-daily-courier', [article]);
    // The same address with a new title must update the stored article. A second row would raise
    // the channel's total from 4 to 5, and the first title could still show.
    await storeArticles(db, 'gb-demo-daily-courier', [{ ...article, title: 'Second' }]);
    const channel = await news('check=s&country=gb-demo-daily-courier');
    expect([channel.totalResults, channel.articles[0].title]).toEqual([4, 'Second']);

    const made = await call(app, {
      method: 'GET',
      url: '/m/createnewnotes.php?createnote=createnote&id=201&text_data=On%20PostgreSQL&user_name=demo',
      headers: demo.headers,
    });
    // The generated frame name links the three steps: it is made here, saved by the next call and
    // expected as the first photo of the gallery list.
    const { framename } = made.json();
    const kept = await call(app, {
      method: 'GET',
      url: `/m/save_del_newfrmnotes.php?reqdata=sentnoteaszolt&frmname=${framename}&udata=${demo.id}`,
      headers: demo.headers,
    });
    expect(kept.json()).toEqual({ status: 'success', res: 'true' });
    const gallery = await call(app, {
      method: 'GET',
      url: `/m/get_gallerylist.php?userId=${demo.id}&type=qnotes`,
      headers: demo.headers,
    });
    expect(gallery.json().response[0]).toMatchObject({ photo: framename });
  });

  it('lists conversations and notifications, sends, reads and deletes one side of a conversation', async () => {
    const [demo, anna] = (await Promise.all([signIn(app, 'demo'), signIn(app, 'anna')])) as [
      Awaited<ReturnType<typeof signIn>>,
      Awaited<ReturnType<typeof signIn>>,
    ];
    const get = (who: typeof demo, path: string) =>
      call(app, { method: 'GET', url: `/m/${path}`, headers: who.headers });
    const rows = (await get(demo, `get_messages.php?limit=10&userId=${demo.id}&query=10`)).json() as Array<{
      username: string;
      username2: string;
      id_2: number;
    }>;
    // A row names both sides of a conversation and demo can be either one, so the partner is
    // username2 unless id_2 is demo's own id. The list is read before the message below is sent,
    // as it is expected in the seeded order.
    expect(rows.map((r) => (r.id_2 !== demo.id ? r.username2 : r.username))).toEqual([
      'chioma',
      'anna',
      'gustavo',
      'bjorn',
      'elif',
    ]);
    const sent = await call(app, {
      method: 'POST',
      url: '/m/send_message_id.php',
      headers: { ...FORM, ...demo.headers },
      payload: JSON.stringify({ message: 'on PostgreSQL', id_reply: String(anna.id), user_id: String(demo.id) }),
    });
    expect(sent.json()).toMatchObject({ Status: 'true' });
    // idUser is the other side and userId the reader. Messages come oldest first, so the one just
    // sent is the last.
    const chat = (await get(anna, `get_message_id.php?idUser=${demo.id}&userId=${anna.id}`)).json() as Array<{
      message: string;
    }>;
    expect(chat.at(-1)).toMatchObject({ message: 'on PostgreSQL', from: demo.id });
    expect((await get(anna, `delete_all_msg.php?_userId=${demo.id}&userId=${anna.id}`)).json()).toEqual({
      status: '1',
    });
    // Anna's deletion clears only her side: demo must still get as many messages as anna saw
    // before it.
    expect((await get(demo, `get_message_id.php?idUser=${anna.id}&userId=${demo.id}`)).json()).toHaveLength(
      chat.length,
    );
    const notices = (
      await get(demo, `get_notifications.php?offset=0&limit=10&userid=${demo.id}&query=0`)
    ).json() as Array<{ type: number }>;
    // A full page of ten shows that the limit applies and that demo has at least that many
    // notifications.
    expect(notices).toHaveLength(10);
    expect((await get(demo, `mark_as_read.php?userid=${demo.id}&type=notification`)).json()).toEqual({
      status: 'success',
    });
  });
});
