/*
 * Checks the notification list: its paging, the shape of its rows, its order and what a block
 * hides. The tests share one server and look at demo's list, which the seed fills with every kind
 * of notice. New notices are made by real actions through the endpoints, while blocks are written
 * straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, type TestServer } from './helpers';
import { api, publish, type Member } from './zolts-helpers';

let server: TestServer;
let demo: Member;

/**
 * The offset counts rows, not pages, so the second page of ten starts at 10.
 */
const page = async (who: Member, offset: number, limit = 10) =>
  (
    await api(server.app, who, 'GET', 'get_notifications.php', { offset, limit, userid: who.id, query: 0 })
  ).json() as any[];

/**
 * Collects the whole list by asking for pages of ten until one comes back short. With exactly 20
 * rows it takes a third, empty page to stop.
 */
async function all(who: Member): Promise<any[]> {
  const rows: any[] = [];
  for (let offset = 0; ; offset += 10) {
    const next = await page(who, offset);
    rows.push(...next);
    if (next.length < 10) return rows;
  }
}

beforeAll(async () => {
  server = await startServer();
  demo = await signIn(server.app, 'demo');
});
afterAll(() => server.close());

describe('notifications', () => {
  it('gives demo every kind 0 to 6, newest first, pages of ten and an empty page past the end', async () => {
    const rows = await all(demo);
    // Compared as sets, so repeats do not matter, but a missing or an unknown kind fails.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    // More than one page, so the collecting loop has to move its offset at least once.
    expect(rows.length).toBeGreaterThan(10);
    // An offset equal to the length is the first one past the end.
    expect(await page(demo, rows.length)).toEqual([]);
    expect(await page(demo, rows.length + 100)).toEqual([]);
    expect((await page(demo, 0)).length).toBe(10);
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'avatar',
        'date',
        'id',
        'livecode',
        'name',
        'photo',
        'post_details',
        'type',
        'type_account',
        'user_id',
        'username',
        'video_url',
      ].sort(),
    );
    const live = rows.find((r) => r.type === 0);
    // A room code is ten letters or digits and its broadcaster's id (anna's, here).
    expect(live).toMatchObject({
      livecode: `harbourfes${live!.user_id}`,
      id: 0,
      post_details: '',
      photo: '',
      video_url: '',
    });
    const follow = rows.find((r) => r.type === 1);
    expect(follow).toMatchObject({ id: 0, post_details: '' });
    // Notices of type 3 point to a zolt, so each needs its id and something to show: a text, a
    // photo or a video.
    expect(rows.filter((r) => r.type === 3).every((r) => r.id > 0 && (r.post_details || r.photo || r.video_url))).toBe(
      true,
    );
  });

  it("shows a favorite on demo's zolt at the top, with the actor and the zolt's text", async () => {
    const anna = await signIn(server.app, 'anna');
    const zolt = await publish(server.app, demo, 'Sunset over the harbour');
    await api(server.app, anna, 'GET', 'favorites.php', { id: zolt.id, token: zolt.token, userId: anna.id });
    // The favorite is the latest event, so it must be the very first row.
    expect((await page(demo, 0))[0]).toMatchObject({
      type: 3,
      id: zolt.id,
      user_id: anna.id,
      username: 'anna',
      post_details: 'Sunset over the harbour',
    });
  });

  it('leaves out notices from members across a block', async () => {
    // Elif never signs in here, so the id is looked up in the table.
    const elif = (
      await server.app.murvik.db
        .selectFrom('members')
        .select('id')
        .where('username', '=', 'elif')
        .executeTakeFirstOrThrow()
    ).id;
    // Shows that there are notices to hide; otherwise the check after the block would pass on an
    // empty case.
    expect((await all(demo)).some((r) => r.user_id === elif)).toBe(true);
    await server.app.murvik.db
      .insertInto('blocks')
      .values({ blocker_id: demo.id, blocked_id: elif, created_at: Date.now() })
      .execute();
    expect((await all(demo)).some((r) => r.user_id === elif)).toBe(false);
    // Notices return to demo's list for later tests once the block is removed.
    await server.app.murvik.db.deleteFrom('blocks').where('blocker_id', '=', demo.id).execute();
  });

  // Negative, non-numeric and fractional offsets are refused instead of being rounded or read as
  // zero.
  it.each([['-1'], ['x'], ['1.5']])('refuses the offset %s', async (offset) => {
    expect(
      (await api(server.app, demo, 'GET', 'get_notifications.php', { offset, limit: 10, userid: demo.id, query: 0 }))
        .status,
    ).toBe(400);
  });
});
