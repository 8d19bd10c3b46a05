/*
 * Starts a seeded server and checks what the demo seed leaves behind: members who can sign in,
 * mutual follows and pictures that are really served. The tests share that server and run in
 * order. The restart test closes its app and puts a new one in its place, so later code must reach
 * the database through server.app rather than keep an old handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { DEMO_MEMBERS } from '../src/seed';
import { SUGGESTED_MEMBERS } from '../src/seed/people';
import { login, startServer, type TestServer } from './helpers';

describe('demo seed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MURVIK_DEMO_PASSWORD: 'seeded-secret' });
  });
  afterAll(() => server.close());

  it('creates the six demo members with the configured password', async () => {
    expect(DEMO_MEMBERS.map((m) => m.username)).toEqual(['demo', 'anna', 'bjorn', 'chioma', 'dmitri', 'elif']);
    for (const { username } of DEMO_MEMBERS) {
      expect((await login(server.app, username, 'seeded-secret')).body.status, username).toBe('success');
    }
    // A password other than the configured one must fail, which shows that the setting took
    // effect.
    expect((await login(server.app, 'demo', 'murvik-demo')).body.status).toBe('fail');
    const demo = (await login(server.app, 'demo', 'seeded-secret')).body;
    expect(demo.isemail_verify).toBe('0');
  });

  it('makes demo follow and be followed by every other demo member', async () => {
    const { db } = server.app.murvik;
    const demo = await db.selectFrom('members').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    const others = await db
      .selectFrom('members')
      .select('id')
      .where('id', '!=', demo.id)
      .where(
        'username',
        'in',
        DEMO_MEMBERS.map((m) => m.username),
      )
      .execute();
    const follows = await db.selectFrom('follows').selectAll().execute();
    // Guards the loop below against passing on an empty list: six demo members leave five others.
    expect(others.length).toBe(DEMO_MEMBERS.length - 1);
    for (const { id } of others) {
      expect(follows.some((f) => f.follower_id === demo.id && f.followed_id === id)).toBe(true);
      expect(follows.some((f) => f.follower_id === id && f.followed_id === demo.id)).toBe(true);
    }
  });

  it('writes every seeded gallery picture where its address serves it', async () => {
    // gallery_images stores a bare file name, and its kind decides the address it is served under.
    // Both profile kinds share the avatar folder.
    const prefix = {
      cover: '/murvik/cover/',
      qnotes: '/murvik/notes/',
      profile1: '/public/avatar/',
      profile2: '/public/avatar/',
      wall: '/murvik/upload/images/',
    };
    const rows = await server.app.murvik.db.selectFrom('gallery_images').select(['kind', 'image']).execute();
    expect(rows.length).toBeGreaterThan(10);
    for (const url of [...rows.map((r) => prefix[r.kind] + r.image), '/thumb/80-80-public/avatar/anna-goodtime.jpg']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^image\//);
    }
  });

  it('runs only on an empty database', async () => {
    // Counted before the restart, because a second seeding could add unseen notifications without
    // changing the number of members.
    const seeded = await server.app.murvik.db.selectFrom('notifications').select('id').where('seen', '=', 0).execute();
    await server.app.close();
    // Seeding is left on here; the rows already in the same data directory are what must stop it.
    const again = await buildServer(loadConfig({ MURVIK_DATA: server.dataDir, MURVIK_LOG_LEVEL: 'silent' }));
    try {
      const members = await again.murvik.db.selectFrom('members').select('username').execute();
      expect(members).toHaveLength(DEMO_MEMBERS.length + SUGGESTED_MEMBERS.length);
      const unseen = await again.murvik.db.selectFrom('notifications').select('id').where('seen', '=', 0).execute();
      expect(unseen).toHaveLength(seeded.length);
    } finally {
      // Done in finally so that the shared holder has a running app even when an expectation
      // failed.
      server.app = again;
    }
  });

  it('seeds nothing when seeding is off', async () => {
    const empty = await startServer({ MURVIK_SEED: 'off' });
    try {
      expect(await empty.app.murvik.db.selectFrom('members').select('id').execute()).toEqual([]);
    } finally {
      await empty.close();
    }
  });
});
