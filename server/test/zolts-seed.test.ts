/*
 * Checks the demo content a started server comes with, partly through the timeline endpoint as the
 * signed-in demo member and partly straight in the database. Both tests share one server, opened
 * before them and closed after them, and neither uses the other's results.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, type TestServer } from './helpers';
import { api } from './zolts-helpers';

describe('demo zolt content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("fills demo's Home timeline with several pages of varied zolts", async () => {
    const demo = await signIn(server.app, 'demo');
    const all: any[] = [];
    // At most 20 pages of 10 are read, so a feed that kept returning entries would stop at 200
    // instead of hanging the test.
    for (let start = 0; start < 200; start += 10) {
      const page = (
        await api(server.app, demo, 'GET', 'getLatestPost.php', { start, end: 10, userId: demo.id })
      ).json();
      if (page.length === 0) break;
      all.push(...page);
    }
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(new Set(all.map((z) => z.user_id)).size).toBe(6);
    // One matching entry is enough for each probe; they ask for variety, not for amounts.
    for (const has of [
      (z: any) => z.rp_id,
      (z: any) => z.photo,
      (z: any) => z.url,
      (z: any) => z.video_site === 'youtube',
      (z: any) => z.geolocation,
      (z: any) => z.countFavorite > 0,
    ]) {
      expect(all.some(has)).toBe(true);
    }
    const oldest = await server.app.murvik.db
      .selectFrom('zolts')
      .select((eb) => eb.fn.min('created_at').as('t'))
      .executeTakeFirstOrThrow();
    // 86_400_000 is a day in milliseconds, so the oldest zolt must be more than 14 days old.
    expect((Date.now() - Number(oldest.t)) / 86_400_000).toBeGreaterThan(14);

    const photo = all.find((z) => z.photo).photo as string;
    // The entry carries a bare file name; reading its metadata proves that the image exists on
    // disk.
    const meta = await sharp(join(server.dataDir, 'store', 'murvik', 'upload', 'images', photo)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1080, height: 720 });
  });

  it('writes the notices its activity implies, in the known kinds and never to the actor', async () => {
    const rows = await server.app.murvik.db
      .selectFrom('notifications')
      .select(['member_id', 'actor_id', 'kind', 'seen'])
      .execute();
    // The kind is stored as text, hence the pattern instead of a numeric range.
    expect(rows.every((n) => /^[0-6]$/.test(n.kind) && n.member_id !== n.actor_id)).toBe(true);
    const demo = await server.app.murvik.db
      .selectFrom('members')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    const unseenKinds = new Set(rows.filter((n) => n.member_id === demo.id && n.seen === 0).map((n) => n.kind));
    expect(unseenKinds.size).toBeGreaterThanOrEqual(3);
  });
});
