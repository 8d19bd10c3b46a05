/*
 * Checks that a list page past DEEP_OFFSET comes out the same whether worker threads or the main
 * connection read it. One setup gives a single member LONG zolts, favourites, notifications and
 * followers, and the cases after it just read, so they can share that data. A case swaps the
 * reader through readDeepPagesWith, fetches the same URL under both readers and compares the
 * bodies. The counting reader is still set when a case ends, so the next one must set the workers
 * again before its first request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newZoltToken } from '../src/domain/tokens';
import { join } from 'node:path';
import { DEEP_OFFSET, OffLoopReader, readDeepPagesWith } from '../src/db/off-loop';
import { addMember, startBare, type Built } from './builders';
import { call, type TestServer } from './helpers';

/** Offset-paged lists whose deep pages are read off the event loop, and a page past DEEP_OFFSET in each. */
describe('deep pages of offset-paged lists', () => {
  // Five rows past the threshold, so a page of 10 at DEEP_OFFSET comes back short, with LONG -
  // DEEP_OFFSET = 5 rows.
  const LONG = DEEP_OFFSET + 5;
  let server: TestServer;
  let owner: Built;
  let viewer: Built;
  let workers: OffLoopReader;
  beforeAll(async () => {
    server = await startBare();
    // The workers open the server's database file by path, so the server has to be started first.
    workers = new OffLoopReader(join(server.app.murvik.config.dataDir, 'murvik.sqlite'));
    const { db } = server.app.murvik;
    owner = await addMember(server.app, 'longlists');
    viewer = await addMember(server.app, 'reader');
    const actors = [viewer];
    for (let i = 0; i < 3; i++) actors.push(await addMember(server.app, `actor${i}`));
    // Row i is stamped t0 + i, so sorting by time meets no ties that could order the two reads
    // differently.
    const t0 = 1_600_000_000_000;
    const zolts = await db
      .insertInto('zolts')
      .values(
        Array.from({ length: LONG }, (_, i) => ({
          member_id: owner.id,
          text: `z${i}`,
          created_at: t0 + i,
          token_id: newZoltToken(),
          photo: `p${i}.jpg`,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('favorites')
      .values(zolts.map((z, i) => ({ zolt_id: Number(z.id), member_id: owner.id, created_at: t0 + i })))
      .execute();
    await db
      .insertInto('notifications')
      .values(
        zolts.map((z, i) => ({
          member_id: owner.id,
          actor_id: actors[i % actors.length]!.id,
          kind: '1',
          zolt_id: Number(z.id),
          seen: 1,
          created_at: t0 + i,
        })),
      )
      .execute();
    const fans = await db
      .insertInto('members')
      .values(
        Array.from({ length: LONG }, (_, i) => ({
          username: `fan${i}`,
          username_key: `fan${i}`,
          name: `Fan ${i}`,
          email: `fan${i}@example.com`,
          email_key: `fan${i}@example.com`,
          password_hash: 'x',
          created_at: t0,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('follows')
      .values(fans.map((f, i) => ({ follower_id: Number(f.id), followed_id: owner.id, created_at: t0 + i })))
      .execute();
  });
  afterAll(async () => {
    await workers.close();
    await server.close();
  });

  // The URLs and callers are functions because this table is built before beforeAll has assigned
  // owner and viewer.
  const lists: Array<[string, (offset: number) => string, () => Built]> = [
    [
      'a profile',
      (o) => `get_timelinezolt.php?user_id=${viewer.id}&userId=${owner.id}&offset=${o}&limit=10`,
      () => viewer,
    ],
    ['the own profile', (o) => `get_me_timelineposts.php?userId=${owner.id}&offset=${o}&limit=10`, () => owner],
    [
      'favourites',
      (o) => `get_liveuser_favposts.php?user_id=${viewer.id}&userId=${owner.id}&offset=${o}&limit=10`,
      () => viewer,
    ],
    ['media', (o) => `get_timeline_media.php?userId=${owner.id}&offset=${o}&limit=10`, () => viewer],
    ['followers', (o) => `getFollowers.php?userId=${owner.id}&offset=${o}&limit=10`, () => viewer],
    ['notifications', (o) => `get_notifications.php?userid=${owner.id}&offset=${o}&limit=10`, () => owner],
  ];

  it.each(lists)(
    'answers the same deep page of %s off the loop as on it, the last rows of the list',
    async (_name, url, who) => {
      const { db } = server.app.murvik;
      const get = async (offset: number) => {
        const res = await call(server.app, { method: 'GET', url: `/m/${url(offset)}`, headers: who().headers });
        expect(res.status).toBe(200);
        return res.json() as unknown;
      };
      // Read by worker threads first, then through a reader on the main connection that counts.
      readDeepPagesWith(db, workers);
      const offLoop = await get(DEEP_OFFSET);
      let read = 0;
      // Counts the call, then runs the query on the main connection; the comma expression yields
      // the rows.
      readDeepPagesWith(db, { run: async (query) => (read++, (await db.executeQuery(query)).rows as never[]) });
      const onLoop = await get(DEEP_OFFSET);
      expect(read).toBe(1);
      expect(offLoop).toEqual(onLoop);
      // Some lists answer a bare array, others wrap it in data.
      const rows = Array.isArray(offLoop) ? offLoop : (offLoop as { data: unknown[] }).data;
      expect(rows.length).toBe(LONG - DEEP_OFFSET);
      expect(rows).not.toContainEqual({ datastatus: 'nodata' });
      // Rows DEEP_OFFSET - 10 up to DEEP_OFFSET lie before the threshold, so the count must stay
      // at 1.
      await get(DEEP_OFFSET - 10);
      expect(read).toBe(1);
    },
  );
});
