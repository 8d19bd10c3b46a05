/*
 * Checks that NUL in texts and ids beyond the column range are refused with the same answer on
 * each engine. The whole suite runs once per entry of ENGINES, with its own server, member and
 * zolt each time. NUL is tried in forms, JSON and query strings; ids are tried on both sides of
 * the 32-bit limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, addZolt, ENGINES, type Built } from './builders';
import { call, FORM, type TestServer } from './helpers';
import { api, newZolt } from './zolts-helpers';

const REFUSED = { status: 'fail', res: 'Invalid request.' };

// What one engine stores and the other refuses is refused on both alike: the same request gets the same answer.
describe.each(ENGINES)('texts and ids every database stores (%s)', (_engine, start) => {
  let server: TestServer;
  let demo: Built;
  let zolt: { id: number; token: string };
  beforeAll(async () => {
    server = await start();
    demo = await addMember(server.app, 'demo', { password: 'murvik-demo' });
    zolt = await addZolt(server.app, demo, 'hello');
  });
  // start may have failed before server was set; the optional call keeps a second error from
  // following the first.
  afterAll(() => server?.close());

  // URLSearchParams percent-encodes NUL as %00, so the character appears only once the service
  // decodes the form.
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  // In the JSON rows the doubled backslash sends the escape as six characters, and the JSON parser
  // turns it into NUL. The last row puts it in a nested key, so checking top-level values is not
  // enough.
  it.each([
    ['a sign-in name, as a form', '/m/login.php', FORM, form({ user: 'de\u0000mo', password: 'murvik-demo' })],
    [
      'a sign-in password, as JSON',
      '/m/login.php',
      { 'content-type': 'application/json' },
      '{"user":"demo","password":"murvik-demo\\u0000"}',
    ],
    [
      'a registration name',
      '/m/sign_up.php',
      FORM,
      form({
        full_name: 'Nul\u0000Member',
        username: 'nulmember',
        email: 'nul@example.org',
        password: 'long enough',
        terms: 'true',
      }),
    ],
    ['a nested JSON key', '/m/login.php', { 'content-type': 'application/json' }, '{"user":"demo","x":{"a\\u0000":1}}'],
  ])('refuses NUL in %s with the ordinary 400 and writes nothing', async (_label, url, headers, payload) => {
    const before = await server.app.murvik.db.selectFrom('members').select('id').execute();
    const res = await call(server.app, { method: 'POST', url, headers, payload });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual(REFUSED);
    expect(await server.app.murvik.db.selectFrom('members').select('id').execute()).toEqual(before);
  });

  it('refuses NUL in a zolt, a profile text and a query, and stores nothing of them', async () => {
    const zolted = await api(server.app, demo, 'POST', 'addTweet.php', newZolt(demo, 'a\u0000b'));
    const profile = await call(server.app, {
      method: 'POST',
      url: '/m/update_profile.php',
      headers: { ...FORM, ...demo.headers },
      payload: form({ name: 'Demo', location: '', website: '', bio: 'x\u0000', userId: String(demo.id) }),
    });
    const searched = await call(server.app, {
      method: 'GET',
      url: `/m/mentions.php?filter=de%00&userId=${demo.id}`,
      headers: demo.headers,
    });
    for (const res of [zolted, profile, searched]) {
      expect(res.status).toBe(400);
      expect(res.json()).toEqual(REFUSED);
    }
    const zolts = await server.app.murvik.db.selectFrom('zolts').select('text').execute();
    // The text hello comes from beforeAll; finding it alone shows that the refused zolt was not
    // stored. The next test adds a zolt, so this exact list depends on the order of the tests.
    expect(zolts.map((z) => z.text)).toEqual(['hello']);
  });

  // The text itself holds a backslash followed by u0000, so refusing texts by searching for that
  // spelling would be wrong.
  it('stores the six characters "\\u0000" written out, which are no NUL', async () => {
    const res = await api(server.app, demo, 'POST', 'addTweet.php', newZolt(demo, 'escape \\u0000 as text'));
    expect(res.json()).toMatchObject({ status: 'success' });
    const stored = await server.app.murvik.db
      .selectFrom('zolts')
      .select('text')
      .where('id', '=', res.json().id)
      .executeTakeFirstOrThrow();
    expect(stored.text).toBe('escape \\u0000 as text');
  });

  // 2,147,483,647 is the largest signed 32-bit integer. It is answered with 200 though the setup
  // created no zolt with that id, so the 400 is about range, not existence.
  it.each([
    ['the largest id a column holds', 2_147_483_647, 200],
    ['one more, as text', '2147483648', 400],
    ['the largest safe number', Number.MAX_SAFE_INTEGER, 400],
  ])('answers %s as an id with %s', async (_label, postId, status) => {
    const res = await api(server.app, demo, 'POST', 'replyPost.php', {
      reply_post: 'hi',
      id_reply: postId,
      userId: demo.id,
      token_reply: zolt.token,
    });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json()).toEqual(REFUSED);
    // The same id also goes through the query string, so body and query must share one limit.
    const detail = await call(server.app, {
      method: 'GET',
      url: `/m/getPostDetail.php?userId=${demo.id}&postId=${postId}`,
      headers: demo.headers,
    });
    expect(detail.status).toBe(status);
  });

  // These page addresses treat an id that is too large as not found, while NUL still makes the
  // request invalid.
  it.each([
    ['a share address past the id columns', '/demo/status/2147483648', 404],
    ['a live-viewing room of a member past them', '/qshare/viewlive.php?roomid=abcdefghij2147483648', 404],
    ['a live-viewing room with NUL', '/qshare/viewlive.php?roomid=abc%00', 400],
  ])('answers %s without a server error', async (_label, url, status) => {
    expect((await call(server.app, { method: 'GET', url })).status).toBe(status);
  });
});
