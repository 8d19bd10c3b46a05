/*
 * Exercises the member routes over HTTP: profiles, follows, blocks, reports, search, suggestions,
 * settings and the zolt lists. One server is started for the whole run, and its database, the
 * member ids and the signed-in headers of demo and anna are shared by the tests. Where a route
 * cannot set up or show a state, the tests write or read the tables directly. Changes stay in the
 * database from one test to the next, so several tests depend on the order in which they stand and
 * on earlier ones undoing what they did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { hashPassword } from '../src/auth/passwords';
import { nameMatches } from '../src/domain/member-match';
import { getApi, memberIds, postForm, postJson, type Headers } from './people-helpers';
import { call, FORM, signIn, startServer, type TestServer } from './helpers';

let server: TestServer;
let ids: Record<string, number>;
let demo: Headers;
let anna: Headers;
// The ids and sign-ins need the running server, so they exist only once this hook has finished.
// Code that runs while the tests are being collected, such as an `it.each` table, cannot read
// `ids` directly and has to wrap it in a function.
beforeAll(async () => {
  server = await startServer();
  ids = await memberIds(server.app);
  demo = (await signIn(server.app, 'demo')).headers;
  anna = (await signIn(server.app, 'anna')).headers;
});
afterAll(() => server.close());

const get = (headers: Headers, path: string, fields: Record<string, string | number> = {}) =>
  getApi(server.app, headers, path, fields);
/**
 * The target is sent as given, number or text, because the route is tested with both; the actor is
 * always sent as text.
 */
const follow = (headers: Headers, actor: number, target: number | string) =>
  postJson(server.app, headers, 'follow.php', { id: target, userId: String(actor) });
/**
 * `userId` is the member who looks and `_userId` the one looked at. Swapping them would test the
 * relation in the wrong direction.
 */
const profile = (headers: Headers, viewer: number, shown: number) =>
  get(headers, 'getliveuser_details.php', { userId: viewer, _userId: shown });

/**
 * Inserts members straight into the table and returns their ids in the order of the names. User
 * names are the prefix plus the index, so `order` with three names gives `order0`, `order1` and
 * `order2`. Each call needs a prefix of its own, or the user names repeat. These members stay in
 * the database, so a prefix or name can also turn up in the results of later searches.
 */
async function addMembers(prefix: string, names: string[]): Promise<number[]> {
  // One hash is computed before the loop and shared by the new rows, as password hashing is slow
  // by design.
  const hash = await hashPassword('x');
  const created: number[] = [];
  for (const [i, name] of names.entries()) {
    const username = `${prefix}${i}`;
    const row = await server.app.murvik.db
      .insertInto('members')
      .values({
        username,
        username_key: username,
        name,
        email: `${username}@example.com`,
        email_key: `${username}@example.com`,
        password_hash: hash,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    created.push(Number(row.id));
  }
  return created;
}

describe('profile record', () => {
  it("answers another member's profile with counts and the viewer's relation", async () => {
    const res = await profile(demo, ids.demo!, ids.anna!);
    expect(res.status).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({
      id: ids.anna,
      username: 'anna',
      name: 'Anna Lindqvist',
      type_account: 1,
      avatar: 'anna.png',
      good_time1: 'anna-goodtime.jpg',
      cover_image: 'anna-cover.jpg',
      color_link: '#e91e63',
      location: 'Tromsø',
      country: 'SE',
    });
    // Pins the readable form, a day without fixed padding, a month word and a four-digit year, and
    // not the value, which depends on the stored data.
    expect(body.user.date).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    // anna follows demo, bjorn and farah, and only demo follows her.
    expect(body.total).toEqual({ totalFollowers: 1, totalFollowing: 3, totalPosts: expect.any(Number) });
    // `isFollowed` is seen from the viewer: it is 1 because demo follows anna, not because anna
    // follows demo.
    expect(body).toMatchObject({ isBlocked: 0, isFollowed: 1 });
  });

  it('names the default picture for a member without a second profile image or cover', async () => {
    const { user } = (await profile(demo, ids.demo!, ids.hana!)).json();
    // The two missing pictures are answered differently: the second profile image falls back to a
    // file name, the cover to an empty text.
    expect(user.good_time1).toBe('avatar.png');
    expect(user.cover_image).toBe('');
  });

  it('refuses unknown members and malformed ids', async () => {
    expect((await profile(demo, ids.demo!, 999999)).json()).toEqual({ status: 'fail', res: expect.any(String) });
    // A well-formed id that belongs to nobody gets a `fail` record, while text that is no positive
    // whole number gets status 400. The empty text counts as malformed too. The value is passed to
    // `expect` as the message, so a failure names the id that caused it.
    for (const bad of ['abc', '-3', '1.5', '']) {
      expect((await get(demo, 'getliveuser_details.php', { userId: ids.demo!, _userId: bad })).status, bad).toBe(400);
    }
  });
});

describe('update_profile.php', () => {
  // Sends a complete, valid form in which a test replaces single fields. `color_link` has no
  // default on purpose of the colour test, which needs a form without that field. The default
  // headers and id are evaluated at each call, so they see the values set in `beforeAll`.
  const save = (
    fields: Partial<Record<'name' | 'location' | 'website' | 'bio' | 'color_link', string>>,
    headers = demo,
    userId = ids.demo!,
  ) =>
    postForm(server.app, headers, 'update_profile.php', {
      name: 'Demo Member',
      location: '',
      website: '',
      bio: '',
      ...fields,
      userId: String(userId),
    });

  it('stores the four texts exactly, "&", "=" and "+" included', async () => {
    // These characters have a meaning of their own in form encoding: `B + C` travels as `B+%2B+C`.
    // Decoding once gives the text back, while decoding twice would turn the plus sign into a
    // space and could split the website at its `&`.
    const texts = {
      name: 'Demo & Co',
      location: 'A=B + C',
      website: 'https://example.com/a?b=c&d=e',
      bio: 'Line one\n1 + 1 = 2 & more',
    };
    expect((await save(texts)).json()).toEqual({ response: 'true' });
    const { user } = (await get(demo, 'getliveuser_details.php', { _userId: ids.demo! })).json();
    expect(user).toMatchObject(texts);
  });

  // Each row spoils one field of an otherwise valid form. The name of 51 and the bio of 501
  // characters are one past the longest accepted, as the tests below store 50 and 500. The last
  // two rows show that a colour must be the whole value: `red` followed by more style text is
  // refused although it starts with a valid colour.
  it.each([
    ['an empty name, as a form that never loaded sends', { name: '' }],
    ['an overlong name', { name: 'n'.repeat(51) }],
    ['an overlong bio', { bio: 'b'.repeat(501) }],
    ['an overlong location', { location: 'l'.repeat(101) }],
    ['a script address as the website', { website: 'javascript:alert(1)' }],
    ['a data address as the website', { website: 'data:text/html,<b>x</b>' }],
    ['a mail address as the website', { website: 'mailto:someone@example.com' }],
    ['a name with a right-to-left override', { name: 'Anna\u202Egnp.exe' }],
    ['a name with a direction isolate', { name: '\u2067Anna' }],
    ['a name with a control character', { name: 'Anna\u0007' }],
    ['a name with an invisible joiner', { name: 'an\u200Dna' }],
    ['a name with a zero-width space', { name: '\u200Banna' }],
    ['a name with a line break inside', { name: 'Anna\nAdmin' }],
    ['a protocol-relative website', { website: '//example.com' }],
    ['style text after a banner colour', { color_link: 'red;background:url(x)' }],
    ['a banner colour that is no colour', { color_link: 'url(x)' }],
  ])('refuses %s and keeps the profile', async (_label, fields) => {
    // Sets a known state first, so the comparison at the end can tell a refused form from one that
    // was partly stored. The second form spreads the bad field last, over the kept name and bio.
    await save({ name: 'Kept Name', bio: 'kept bio' });
    const res = await save({ bio: 'kept bio', name: 'Kept Name', ...fields });
    expect(res.json()).toMatchObject({ response: 'false', res: expect.any(String) });
    const { user } = (await get(demo, 'getliveuser_details.php', { _userId: ids.demo! })).json();
    expect(user).toMatchObject({ name: 'Kept Name', bio: 'kept bio' });
  });

  it('counts a name after lone surrogates are replaced, and keeps letters of every script', async () => {
    const record = (name: string) =>
      JSON.stringify({ name, location: '', website: '', bio: '', userId: String(ids.demo) });
    // Sent as JSON and not through `save`, because `URLSearchParams` would already replace the
    // lone surrogates before sending. `JSON.stringify` writes them as escapes, so the server
    // receives them as they are. Each becomes one U+FFFD, which makes 50 characters and just fits;
    // a count in UTF-8 bytes would come to 150 and refuse the name.
    const res = await call(server.app, {
      method: 'POST',
      url: '/m/update_profile.php',
      headers: { ...FORM, ...demo },
      payload: record('\uD83D'.repeat(50)),
    });
    expect(res.json()).toEqual({ response: 'true' });
    expect((await get(demo, 'getliveuser_details.php', { _userId: ids.demo! })).json().user.name).toBe(
      '\uFFFD'.repeat(50),
    );
    // The emoji is a complete surrogate pair and must survive, unlike the lone halves above.
    expect((await save({ name: 'عائشة 😀 Åsa' })).json()).toEqual({ response: 'true' });
  });

  it('accepts a bare host and a bio of exactly the longest length', async () => {
    expect((await save({ website: 'www.example.org/me', bio: 'b'.repeat(500) })).json()).toEqual({ response: 'true' });
  });

  it('stores a banner colour only when sent, as one colour value', async () => {
    // The order matters for the end of the test: `RebeccaPurple` comes last and is the colour that
    // the form without the field has to leave in place. It also shows that the spelling is stored
    // as sent.
    for (const colour of ['#abc', 'rgb(1,2,3)', 'hsl(120 50% 40% / 0.5)', 'RebeccaPurple']) {
      expect((await save({ color_link: colour })).json()).toEqual({ response: 'true' });
      expect((await get(demo, 'getliveuser_details.php', { _userId: ids.demo! })).json().user.color_link).toBe(colour);
    }
    // A form without the field leaves the colour alone.
    await save({});
    expect((await get(demo, 'getliveuser_details.php', { _userId: ids.demo! })).json().user.color_link).toBe(
      'RebeccaPurple',
    );
  });

  it('refuses a request without the text fields', async () => {
    // Goes past `save`, which would fill in the texts. Fields that are absent altogether give
    // status 400, while a field that is present but invalid gives a record with `response` set to
    // `false`.
    const res = await postForm(server.app, demo, 'update_profile.php', { userId: String(ids.demo) });
    expect(res.status).toBe(400);
  });
});

describe('follow.php', () => {
  // Reads the table directly, so the test can count the rows demo caused for gustavo instead of
  // relying on how a route would present them.
  const followNotes = () =>
    server.app.murvik.db
      .selectFrom('notifications')
      .selectAll()
      .where('member_id', '=', ids.gustavo!)
      .where('actor_id', '=', ids.demo!)
      .execute();

  it('toggles 1 and 2, writes one follow notification, and takes ids as numbers or texts', async () => {
    expect((await follow(demo, ids.demo!, ids.gustavo!)).json()).toEqual({ status: 1 });
    expect((await follow(demo, ids.demo!, String(ids.gustavo))).json()).toEqual({ status: 2 });
    expect((await follow(demo, ids.demo!, ids.gustavo!)).json()).toEqual({ status: 1 });
    // By now demo has followed twice and unfollowed once, so a second row here would mean that
    // toggling can flood the other member with notices.
    const notes = await followNotes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ kind: '1', seen: 0 });
    expect((await profile(demo, ids.demo!, ids.gustavo!)).json().isFollowed).toBe(1);
    // Leaves demo not following gustavo. The suggestions test further down expects gustavo among
    // the members demo does not follow yet.
    expect((await follow(demo, ids.demo!, ids.gustavo!)).json()).toEqual({ status: 2 });
  });

  // The targets are functions because the table is built before `beforeAll` has filled `ids`.
  it.each([
    ['oneself', () => ids.demo!],
    ['an unknown member', () => 999999],
  ])('refuses to follow %s', async (_label, target) => {
    const res = await follow(demo, ids.demo!, target());
    expect(res.json()).toMatchObject({ status: 0, res: expect.any(String) });
  });

  // `JSON.stringify` drops a key whose value is undefined, so the second row really sends a record
  // without `id`. The object row checks that a nested value is not taken for an id.
  it.each([
    ['a text id', 'abc'],
    ['a missing id', undefined],
    ['an object id', { $gt: 0 }],
  ])('refuses %s with 400', async (_label, target) => {
    const res = await postJson(server.app, demo, 'follow.php', { id: target, userId: String(ids.demo) });
    expect(res.status).toBe(400);
  });
});

describe('following and followers lists', () => {
  it("marks followers whom the list's member follows back", async () => {
    const rows = (await get(demo, 'getFollowers.php', { userId: ids.demo! })).json() as Array<{
      username: string;
      followActive: number;
    }>;
    const active = Object.fromEntries(rows.map((r) => [r.username, r.followActive]));
    // The flag belongs to the member whose list it is: farah follows demo without being followed
    // back and gets 0, while anna and bjorn are followed back and get 1.
    expect(active).toMatchObject({ anna: 1, bjorn: 1, farah: 0 });
    // `toEqual` also fixes the set of keys, so a further member field slipping into the answer
    // would fail here.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      username: expect.any(String),
      avatar: expect.any(String),
      type_account: expect.any(Number),
      followActive: expect.any(Number),
    });
  });

  it("lists another member's follows, all in force", async () => {
    const rows = (await get(demo, 'getFollowing.php', { userId: ids.anna! })).json() as Array<{
      username: string;
      followActive: number;
    }>;
    // Sorted because this test is about who is listed; the order is covered by the paging test
    // below.
    expect(rows.map((r) => r.username).sort()).toEqual(['bjorn', 'demo', 'farah']);
    expect(rows.every((r) => r.followActive === 1)).toBe(true);
  });

  it('answers an empty list for a member without follows', async () => {
    expect((await get(demo, 'getFollowing.php', { userId: ids.hana! })).json()).toEqual([]);
  });

  it('goes on past a page with offset, newest follows first and none twice', async () => {
    const names = async (fields: Record<string, string | number>) =>
      (
        (await get(demo, 'getFollowers.php', { userId: ids.demo!, ...fields })).json() as Array<{ username: string }>
      ).map((r) => r.username);
    const all = await names({});
    // More than three rows are needed so that the second page is full and the split means
    // something. With five followers, the pages would hold 2, 2 and 1 rows.
    expect(all.length).toBeGreaterThan(3);
    const pages = [
      ...(await names({ offset: 0, limit: 2 })),
      ...(await names({ offset: 2, limit: 2 })),
      ...(await names({ offset: 4, limit: 500 })),
    ];
    // Comparing the joined pages with the whole list catches a repeated row, a skipped row and a
    // changed order at once.
    expect(pages).toEqual(all);
    expect((await get(demo, 'getFollowers.php', { userId: ids.demo!, offset: 'x' })).status).toBe(400);
  });
});

describe('blocking and reporting', () => {
  // Blocking is a toggle: the same request sets the block the first time and lifts it the second
  // time.
  const block = (headers: Headers, actor: number, other: number) =>
    get(headers, 'block_user.php', { userId: actor, _userId: other });

  it('blocks, removes follows both ways, hides both members from each other, and unblocks', async () => {
    const dmitri = (await signIn(server.app, 'dmitri')).headers;
    expect((await block(demo, ids.demo!, ids.dmitri!)).json()).toMatchObject({ status: 'ok', res: expect.any(String) });
    // Looks for a follow in either direction, since a block has to end both and a row left in one
    // of them would bring the relation back once the block is lifted.
    const follows = await server.app.murvik.db
      .selectFrom('follows')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('follower_id', '=', ids.demo!), eb('followed_id', '=', ids.dmitri!)]),
          eb.and([eb('follower_id', '=', ids.dmitri!), eb('followed_id', '=', ids.demo!)]),
        ]),
      )
      .execute();
    expect(follows).toEqual([]);

    // The blocker still sees the profile, marked blocked, so the block can be lifted; the blocked member does not.
    expect((await profile(demo, ids.demo!, ids.dmitri!)).json()).toMatchObject({ isBlocked: 1, isFollowed: 0 });
    expect((await profile(dmitri, ids.dmitri!, ids.demo!)).json()).not.toHaveProperty('user');
    expect((await follow(dmitri, ids.dmitri!, ids.demo!)).json()).toMatchObject({ status: 0 });
    // From here on dmitri looks for demo through one route after another. Each has to apply the
    // block by itself, so a new route that lists members belongs in this sequence as well.
    const searched = (
      await get(dmitri, 'search_users.php', { limit: 10, offset: 0, userId: ids.dmitri!, query: 10, sdata: 'demo' })
    ).json();
    expect(searched).toEqual([]);
    expect((await get(dmitri, 'mentions.php', { filter: '@dem', userId: ids.dmitri! })).json()).toEqual([]);
    // `userId` names the owner of the list and no viewer is sent, so the server must take the
    // viewer from the sign-in. Demo does follow members, so the empty answer comes from the block.
    expect((await get(dmitri, 'getFollowing.php', { userId: ids.demo! })).json()).toEqual([]);
    const annasFollowers = (await get(dmitri, 'getFollowers.php', { userId: ids.anna! })).json() as Array<{
      username: string;
    }>;
    // Demo is hidden even in the list of a third member who has no part in the block.
    expect(annasFollowers.map((r) => r.username)).not.toContain('demo');
    expect(
      (
        await get(dmitri, 'get_timelinezolt.php', { offset: 0, limit: 10, userId: ids.demo!, user_id: ids.dmitri! })
      ).json(),
    ).toEqual([{ datastatus: 'nodata' }]);
    const suggestions = (await get(dmitri, 'who_to_follow.php', { userId: ids.dmitri! })).json() as Array<{
      username: string;
    }>;
    expect(suggestions.map((r) => r.username)).not.toContain('demo');

    // The blocker's own list of blocks is the way back: it names dmitri, to demo alone.
    const blocked = async (headers: Headers, actor: number) =>
      ((await get(headers, 'get_blocked_users.php', { userId: actor })).json() as Array<{ username: string }>).map(
        (r) => r.username,
      );
    expect(await blocked(demo, ids.demo!)).toEqual(['dmitri']);
    expect(await blocked(dmitri, ids.dmitri!)).toEqual([]);

    // The second identical request lifts the block, which also gives the later tests a demo
    // without blocks.
    expect((await block(demo, ids.demo!, ids.dmitri!)).json()).toMatchObject({ status: 'ok' });
    expect(await blocked(demo, ids.demo!)).toEqual([]);
    expect((await profile(demo, ids.demo!, ids.dmitri!)).json()).toMatchObject({ isBlocked: 0 });
    expect((await profile(dmitri, ids.dmitri!, ids.demo!)).json().user.username).toBe('demo');
  });

  it('refuses to block or report oneself and unknown members', async () => {
    for (const path of ['block_user.php', 'report_user.php']) {
      for (const other of [ids.demo!, 999999]) {
        // Two routes with two targets make four cases; the message holds path and id, so a failure
        // shows which one broke.
        expect((await get(demo, path, { userId: ids.demo!, _userId: other })).json(), `${path} ${other}`).toMatchObject(
          {
            status: 'fail',
            res: expect.any(String),
          },
        );
      }
    }
  });

  it('keeps one open report per reporter and member, and a new one once it is closed', async () => {
    const report = async () => (await get(anna, 'report_user.php', { userId: ids.anna!, _userId: ids.elif! })).json();
    const reports = () =>
      server.app.murvik.db
        .selectFrom('reports')
        .selectAll()
        .where('reported_id', '=', ids.elif!)
        .where('reporter_id', '=', ids.anna!)
        .execute();
    // Reporting twice is answered with `ok` both times, so the reporter does not learn that the
    // second report added no row.
    for (let i = 0; i < 2; i++) expect(await report()).toMatchObject({ status: 'ok', res: expect.any(String) });
    expect(await reports()).toHaveLength(1);
    // Closes the report directly in the table, as a report counts as open while `closed_at` is
    // null.
    await server.app.murvik.db
      .updateTable('reports')
      .set({ closed_at: Date.now() })
      .where('reported_id', '=', ids.elif!)
      .execute();
    expect(await report()).toMatchObject({ status: 'ok' });
    // The closed report stays as it was and a second, open row joins it: `false` stands for the
    // closed one, `true` for the new one.
    expect((await reports()).map((r) => r.closed_at === null)).toEqual([false, true]);
  });
});

describe('member search', () => {
  const search = (sdata: string, limit: number | string = 10) =>
    get(demo, 'search_users.php', { limit, offset: 0, userId: ids.demo!, query: 10, sdata });
  const usernames = async (sdata: string) =>
    ((await search(sdata)).json() as Array<{ username: string }>).map((r) => r.username);

  it('matches names and user names in any case, with the bio', async () => {
    const rows = (await search('LINDQ')).json();
    expect(rows).toEqual([
      {
        id: ids.anna,
        name: 'Anna Lindqvist',
        username: 'anna',
        avatar: 'anna.png',
        type_account: 1,
        bio: expect.stringContaining('Photographer'),
      },
    ]);
    // The leading `@` is dropped and case is ignored, so this finds chioma. A text of blanks, two
    // lines on, finds nobody instead of everybody.
    expect(await usernames('@ChIoMa')).toEqual(['chioma']);
    expect(await usernames('nobody-has-this')).toEqual([]);
    expect(await usernames('   ')).toEqual([]);
  });

  it('takes "%", "_" and "\\" literally', async () => {
    // In an SQL `LIKE` pattern, `%` stands for any run of characters and `_` for any single one,
    // and a backslash is a common escape sign. Each name holds one of them as plain text, so `e_C`
    // may match only `Snake_Case`; as a wildcard it would also accept any other character between
    // the two letters.
    const [percent, underscore, backslash] = await addMembers('wild', ['100% Sure', 'Snake_Case', 'Back\\Slash']);
    const found = async (text: string) => ((await search(text)).json() as Array<{ id: number }>).map((r) => r.id);
    expect(await found('00%')).toEqual([percent]);
    expect(await found('e_C')).toEqual([underscore]);
    expect(await found('k\\s')).toEqual([backslash]);
    expect(await found('_ca')).toEqual([underscore]);
    // A single unpaired quote occurs in none of the names; it must give an empty list and not
    // upset the lookup.
    expect(await found('"ca')).toEqual([]);
  });

  it('puts the exact user name first, then user names that start with the text, then other matches', async () => {
    const db = server.app.murvik.db;
    // Created in the reverse of the expected order, so neither the insertion order nor ascending
    // ids could produce the right answer by chance.
    const [inside, starts, exact] = await addMembers('order', ['Has Quorz Inside', 'Starts', 'Exact']);
    // `addMembers` can only build user names from prefix and index, so the wanted ones are set
    // afterwards. Name and key are changed together to keep the pair in step.
    await db
      .updateTable('members')
      .set({ username: 'quorzstart', username_key: 'quorzstart' })
      .where('id', '=', starts!)
      .execute();
    await db
      .updateTable('members')
      .set({ username: 'quorz', username_key: 'quorz' })
      .where('id', '=', exact!)
      .execute();
    const found = ((await search('Quorz')).json() as Array<{ id: number }>).map((r) => r.id);
    // `quorz` equals the text apart from case, `quorzstart` begins with it, and the third member
    // has it only inside the display name.
    expect(found).toEqual([exact, starts, inside]);
  });

  it('finds one or two letters at the start of a name or user name only', async () => {
    expect(await usernames('An')).toContain('anna');
    // `li` begins the surname but not the whole name `Anna Lindqvist`, so with two letters it does
    // not count. With the third letter, `lin` is searched for inside names too and finds her.
    expect(await usernames('li')).not.toContain('anna');
    expect(await usernames('lin')).toContain('anna');
  });

  it('follows renamed and removed members', async () => {
    const [id] = await addMembers('renamed', ['Quirinus Oldname']);
    const db = server.app.murvik.db;
    // The row is changed in the table without any route, so whatever the search reads has to
    // follow the table itself. A stale copy would still answer to the old name here, or to the
    // deleted member below.
    await db.updateTable('members').set({ name: 'Quirinus Newname' }).where('id', '=', id!).execute();
    expect(await usernames('oldname')).toEqual([]);
    expect(await usernames('newname')).toEqual(['renamed0']);
    await db.deleteFrom('members').where('id', '=', id!).execute();
    expect(await usernames('quirinus')).toEqual([]);
  });

  // One needle has two letters and the other five, because short and longer texts are matched by
  // different rules and each needs its own way to an index.
  it.each(['ab', 'lindq'])('looks "%s" up through an index, not by reading every member', async (needle) => {
    const db = server.app.murvik.db;
    const query = db.selectFrom('members').select('members.id').where(nameMatches(db, needle)).compile();
    // Asks SQLite how it would run the very condition the search uses. The values are handed over
    // separately from the SQL, as the compiled text holds only placeholders.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const steps = plan.rows.map((r) => r.detail);
    // A step that starts with `SCAN members` and does not go on with `USING` reads the whole
    // table. The `\b` keeps out other tables whose name merely begins the same way, such as
    // `members_x`. The joined steps are the message, so a failure prints the plan.
    expect(
      steps.some((s) => /^SCAN members\b(?! USING)/.test(s)),
      steps.join(' | '),
    ).toBe(false);
  });

  it('answers at most ten rows whatever the limit asks', async () => {
    // Twelve matches are two more than the cap, so a limit of 50 shows the cap at work, and a
    // limit of 3 shows that smaller limits are still respected.
    await addMembers(
      'many',
      Array.from({ length: 12 }, (_, i) => `Zebulon ${i}`),
    );
    expect((await search('zebulon', 50)).json()).toHaveLength(10);
    expect((await search('zebulon', 3)).json()).toHaveLength(3);
  });

  it('refuses a malformed limit and an overlong text', async () => {
    expect((await search('a', 'ten')).status).toBe(400);
    expect((await search('a'.repeat(101))).status).toBe(400);
  });
});

describe('suggestions and mentions', () => {
  it('suggests members not followed yet, most followed first, never oneself', async () => {
    const rows = (await get(demo, 'who_to_follow.php', { userId: ids.demo! })).json() as Array<{
      id: number;
      username: string;
    }>;
    const names = rows.map((r) => r.username);
    // farah has three followers, gustavo one, hana none.
    expect(names.indexOf('farah')).toBe(0);
    // `indexOf` gives -1 for a missing name, so being greater than 0 proves that gustavo is listed
    // as well as that he comes after farah. The next line does the same for hana.
    expect(names.indexOf('gustavo')).toBeGreaterThan(0);
    expect(names.indexOf('hana')).toBeGreaterThan(names.indexOf('gustavo'));
    const followed = await server.app.murvik.db
      .selectFrom('follows')
      .select('followed_id')
      .where('follower_id', '=', ids.demo!)
      .execute();
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(followed.length).toBeGreaterThan(0);
    for (const { followed_id } of followed) expect(rows.map((r) => r.id)).not.toContain(followed_id);
    expect(names).not.toContain('demo');
    expect(rows.length).toBeLessThanOrEqual(20);
  });

  it('offers user names that start with the typed word', async () => {
    const rows = (await get(demo, 'mentions.php', { filter: '@ann', userId: ids.demo! })).json();
    expect(rows).toEqual([
      { id: ids.anna, name: 'Anna Lindqvist', username: 'anna', avatar: 'anna.png', type_account: 1 },
    ]);
    // A member demo does not follow comes after the ones demo follows, whatever the alphabet says.
    await addMembers('an', ['An Early Name']);
    const order = (
      (await get(demo, 'mentions.php', { filter: '@an', userId: ids.demo! })).json() as Array<{ username: string }>
    ).map((r) => r.username);
    expect(order).toEqual(['anna', 'an0']);
    // Inside the name does not count, and wildcards are literal.
    expect((await get(demo, 'mentions.php', { filter: '@mitri', userId: ids.demo! })).json()).toEqual([]);
    expect((await get(demo, 'mentions.php', { filter: '@%', userId: ids.demo! })).json()).toEqual([]);
    expect((await get(demo, 'mentions.php', { filter: '@', userId: ids.demo! })).json()).toEqual([]);
  });

  it('answers at most ten candidates', async () => {
    await addMembers(
      'mention',
      Array.from({ length: 12 }, (_, i) => `Mention ${i}`),
    );
    expect((await get(demo, 'mentions.php', { filter: '@mention', userId: ids.demo! })).json()).toHaveLength(10);
  });
});

describe('settings', () => {
  const settings = async (headers = demo, userId = ids.demo!) =>
    (await get(headers, 'get_user_setting.php', { userId })).json();
  // Sends the complete record of the settings form, with single fields replaced by the test.
  // `userId` is spread last, so a replaced field cannot redirect the change to another member.
  const update = (record: Record<string, unknown>, headers = demo, userId = ids.demo!) =>
    postJson(server.app, headers, 'update_setting.php', {
      username: 'demo',
      email: 'demo@example.com',
      mode: '1',
      country: 'NO',
      timezone: '',
      msg_private: '0',
      check_0: true,
      check_1: true,
      ...record,
      userId: String(userId),
    });

  it('answers the countries, the time zones and the member settings', async () => {
    const body = await settings();
    expect(body.Country).toContainEqual({ short: 'NO', country: 'Norway' });
    expect(body.Country.length).toBeGreaterThan(200);
    // The id is looked up by name and not written out, since the tests rely on it being a number
    // in text form but not on which number it is.
    const oslo = body.Timezone.find((z: { tz_name: string }) => z.tz_name === 'Europe/Oslo');
    expect(oslo).toEqual({ id: expect.stringMatching(/^\d+$/), tz_name: 'Europe/Oslo' });
    expect(body.Usersetting).toEqual([
      {
        country: 'NO',
        timezone: oslo.id,
        email: 'demo@example.com',
        mode: '1',
        messages_private: '0',
        email_notification_msg: '1',
        email_notification_follow: '1',
      },
    ]);
  });

  it('stores valid settings, but never the user name or e-mail address', async () => {
    const { Timezone } = await settings();
    const tokyo = Timezone.find((z: { tz_name: string }) => z.tz_name === 'Asia/Tokyo').id;
    const res = await update({
      username: 'hijack',
      email: 'other@example.com',
      mode: '0',
      country: 'JP',
      timezone: tokyo,
      msg_private: '2',
      check_0: false,
      check_1: true,
    });
    expect(res.json()).toEqual({ action: 'true' });
    // The sent fields come back under other names: `msg_private` as `messages_private`, `check_0`
    // as `email_notification_msg` and `check_1` as `email_notification_follow`. The e-mail address
    // is still the old one although another was sent.
    expect((await settings()).Usersetting[0]).toEqual({
      country: 'JP',
      timezone: tokyo,
      email: 'demo@example.com',
      mode: '0',
      messages_private: '2',
      email_notification_msg: '0',
      email_notification_follow: '1',
    });
    // Signing in as demo and getting the same id shows that the user name `hijack` was not stored.
    expect((await signIn(server.app, 'demo')).id).toBe(ids.demo);
  });

  it('keeps stored values for fields sent empty, as a form saved before it loaded sends them', async () => {
    const before = (await settings()).Usersetting[0];
    // The test before left one notification flag at 0 and the other at 1. An empty check box read
    // as either off or on would therefore change one of them and be noticed.
    const res = await update({ mode: '', country: '', timezone: '', msg_private: '', check_0: '', check_1: '' });
    expect(res.json()).toEqual({ action: 'true' });
    expect((await settings()).Usersetting[0]).toEqual(before);
  });

  it.each([
    ['an unknown country', { country: 'XX' }],
    ['an unknown time zone', { timezone: '999999' }],
    ['a time zone that is no number', { timezone: "1' or '1'='1" }],
    ['an unknown account mode', { mode: '7' }],
    ['an unknown message choice', { msg_private: '3' }],
    ['a check box that is no flag', { check_0: 'maybe' }],
    ['a country given as a list', { country: ['NO'] }],
  ])('refuses %s and changes nothing', async (_label, record) => {
    const before = (await settings()).Usersetting[0];
    // The remaining fields are valid and differ from what is stored, for example country NO
    // against JP, unless the row replaces them. A server that wrote fields one by one before
    // finding the bad one would fail the comparison.
    const res = await update({ mode: '1', ...record });
    expect(res.json()).toMatchObject({ action: 'false', res: expect.any(String) });
    expect((await settings()).Usersetting[0]).toEqual(before);
  });

  it('refuses malformed JSON', async () => {
    // Uses `inject` directly because `postJson` stringifies its record and so cannot send a text
    // that breaks off in the middle.
    const res = await server.app.inject({
      method: 'POST',
      url: '/m/update_setting.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...demo },
      payload: '{"userId": "1", "mode": ',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('zolt lists of a profile', () => {
  // In these routes `userId` is the owner of the list and `user_id` the viewer, whereas the
  // profile route uses `userId` for the viewer.
  const list = (headers: Headers, path: string, owner: number, viewer: number) =>
    get(headers, path, { offset: 0, limit: 10, userId: owner, user_id: viewer });

  it("marks the member's own entries as data, newest first", async () => {
    const body = (await list(demo, 'get_me_timelineposts.php', ids.demo!, ids.demo!)).json() as Array<
      Record<string, unknown>
    >;
    // `every` is true for an empty array, so the length has to be checked first.
    expect(body.length).toBeGreaterThan(0);
    expect(body.every((z) => z.datastatus === 'data' && z.user_id === ids.demo)).toBe(true);
    expect(body[0]).toHaveProperty('token_id');
  });

  it('answers nodata for a member without zolts or favourites', async () => {
    // An empty list is answered as a single `nodata` entry here, while the media route below
    // answers an empty `data` array. This test has to stay before the next two, which give hana a
    // favourite and a zolt.
    for (const path of ['get_timelinezolt.php', 'get_liveuser_favposts.php']) {
      expect((await list(demo, path, ids.hana!, ids.demo!)).json(), path).toEqual([{ datastatus: 'nodata' }]);
    }
    expect((await get(demo, 'get_timeline_media.php', { offset: 0, limit: 10, userId: ids.hana! })).json()).toEqual({
      data: [],
    });
  });

  it("lists a member's favourites with each author's id", async () => {
    // Takes an original zolt and not a rezolt, so its author is certain to be bjorn and both
    // author fields can be compared with his id.
    const zolt = await server.app.murvik.db
      .selectFrom('zolts')
      .select(['id', 'member_id'])
      .where('member_id', '=', ids.bjorn!)
      .where('rezolt_of', 'is', null)
      .executeTakeFirstOrThrow();
    // Clears hana's favourites first, so that the list holds exactly the one entry inserted below.
    await server.app.murvik.db.deleteFrom('favorites').where('member_id', '=', ids.hana!).execute();
    await server.app.murvik.db
      .insertInto('favorites')
      .values({ zolt_id: zolt.id, member_id: ids.hana!, created_at: Date.now() })
      .execute();
    const body = (await list(demo, 'get_liveuser_favposts.php', ids.hana!, ids.demo!)).json();
    expect(body).toEqual([
      expect.objectContaining({ datastatus: 'data', id: Number(zolt.id), id_user: ids.bjorn, user_id: ids.bjorn }),
    ]);
  });

  it("keeps a private account's zolts for its followers", async () => {
    const hana = (await signIn(server.app, 'hana')).headers;
    const gustavo = (await signIn(server.app, 'gustavo')).headers;
    await server.app.murvik.db
      .insertInto('zolts')
      .values({
        member_id: ids.hana!,
        text: 'Only for my followers',
        created_at: Date.now(),
        token_id: 'hana-private-zolt',
      })
      .execute();
    // Mode `0` makes the account private. The empty fields leave the other settings as they are.
    const settingRecord = {
      username: 'hana',
      email: '',
      mode: '0',
      country: '',
      timezone: '',
      msg_private: '',
      check_0: '',
      check_1: '',
      userId: String(ids.hana),
    };
    expect((await postJson(server.app, hana, 'update_setting.php', settingRecord)).json()).toEqual({ action: 'true' });

    // Gives hana a follow that gustavo could see, so that the empty list he gets further down
    // proves it is hidden and not simply missing.
    await server.app.murvik.db
      .insertInto('follows')
      .values({ follower_id: ids.hana!, followed_id: ids.elif!, created_at: Date.now() })
      .execute();
    const followingOfHana = async () =>
      ((await get(gustavo, 'getFollowing.php', { userId: ids.hana! })).json() as Array<{ username: string }>).map(
        (r) => r.username,
      );

    // Gives the text of the first entry, or undefined when the list is hidden, as a `nodata` entry
    // has no `post_details`.
    const hanasZolt = async () =>
      (
        (await list(gustavo, 'get_timelinezolt.php', ids.hana!, ids.gustavo!)).json() as Array<{
          post_details?: string;
        }>
      )[0]?.post_details;
    // The home list holds zolts of other members too, so it is only asked whether one of them is
    // by hana.
    const inHome = async () =>
      (
        (await get(gustavo, 'getLatestPost.php', { start: 0, end: 50, userId: ids.gustavo! })).json() as Array<{
          user_id: number;
        }>
      ).some((z) => z.user_id === ids.hana);

    expect(await hanasZolt()).toBeUndefined();
    expect(await followingOfHana()).toEqual([]);
    // Following a private account waits for it to follow back: status 3, and nothing shows yet.
    expect((await follow(gustavo, ids.gustavo!, ids.hana!)).json()).toEqual({ status: 3 });
    expect(await hanasZolt()).toBeUndefined();
    expect(await followingOfHana()).toEqual([]);
    expect(await inHome()).toBe(false);
    const notices = await server.app.murvik.db
      .selectFrom('notifications')
      .selectAll()
      .where('member_id', '=', ids.hana!)
      .where('actor_id', '=', ids.gustavo!)
      .execute();
    // Her cue: the "Followed you." notice.
    expect(notices).toHaveLength(1);

    // Following back approves; unfollowing withdraws it again.
    expect((await follow(hana, ids.hana!, ids.gustavo!)).json()).toEqual({ status: 1 });
    expect(await hanasZolt()).toBe('Only for my followers');
    // The approval opens her following list along with her zolts. Gustavo stands before elif
    // because that follow is the newer one.
    expect(await followingOfHana()).toEqual(['gustavo', 'elif']);
    expect(await inHome()).toBe(true);
    expect((await follow(hana, ids.hana!, ids.gustavo!)).json()).toEqual({ status: 2 });
    expect(await hanasZolt()).toBeUndefined();
    expect(await inHome()).toBe(false);

    // Once she follows him, his follow of her is approved at once.
    expect((await follow(gustavo, ids.gustavo!, ids.hana!)).json()).toEqual({ status: 2 });
    expect((await follow(hana, ids.hana!, ids.gustavo!)).json()).toEqual({ status: 1 });
    expect((await follow(gustavo, ids.gustavo!, ids.hana!)).json()).toEqual({ status: 1 });
    expect(await hanasZolt()).toBe('Only for my followers');
  });

  it('caps the page size', async () => {
    const body = (
      await get(demo, 'get_timelinezolt.php', { offset: 0, limit: 100000, userId: ids.anna!, user_id: ids.demo! })
    ).json();
    // An oversized limit is cut down and not refused, whereas an offset that is no number gets
    // status 400.
    expect(body.length).toBeLessThanOrEqual(50);
    expect(
      (await get(demo, 'get_timelinezolt.php', { offset: 'x', limit: 10, userId: ids.anna!, user_id: ids.demo! }))
        .status,
    ).toBe(400);
  });
});
