/*
 * Runs one set of expectations against two counter stores, one in the database and one in Redis,
 * so that either can stand behind the limits. A Subject pairs a store with a way to let time pass.
 * Separate cases check sweeping in the database and two services sharing their sign-in counts
 * through Redis. The Redis cases are skipped when no Redis server program is found.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db';
import { RedisCounterStore, SqlCounterStore, type CounterStore } from '../src/limits/counters';
import { FORM, form, startServer } from './helpers';
import { freePort, redisServer, startRedis } from './redis-helpers';

/**
 * Lets the shared test body ignore which kind of clock is behind the store.
 */
interface Subject {
  store: CounterStore;
  /** Moves the store's clock on, or waits when the store keeps real time. */
  pass(ms: number): Promise<void>;
}

/**
 * The caller owns what this opens: it must destroy the database first and then remove the folder
 * that holds it.
 */
async function sqlSubject(): Promise<Subject & { db: Db; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'murvik-counters-'));
  const db = openDatabase({ dataDir: dir });
  await migrateToLatest(db);
  let now = 1_000_000;
  // The store reads the clock through a closure over now, so moving now on takes effect at its
  // next call, without any waiting.
  return { db, dir, store: new SqlCounterStore(db, () => now), pass: async (ms) => void (now += ms) };
}

describe.each([
  ['the database', 'sql'],
  ['Redis', 'redis'],
] as const)('counters in %s', (_name, kind) => {
  let subject: Subject;
  let cleanUp: () => Promise<void>;
  let redis: ChildProcess | undefined;

  beforeAll(async () => {
    if (kind === 'sql') {
      const s = await sqlSubject();
      subject = s;
      cleanUp = async () => {
        await s.db.destroy();
        rmSync(s.dir, { recursive: true, force: true });
      };
      return;
    }
    // Without Redis, subject and cleanUp stay unset. The tests that would use subject are skipped,
    // and afterAll calls cleanUp only if it is there.
    if (!redisServer) return;
    const port = await freePort();
    redis = startRedis(port);
    const store = new RedisCounterStore(`redis://127.0.0.1:${port}/0`, `test:${process.pid}:`);
    // Redis expires keys in real time, so this really waits.
    subject = { store, pass: (ms) => new Promise((r) => setTimeout(r, ms)) };
    cleanUp = async () => {
      await store.close();
      redis?.kill();
    };
  });
  afterAll(() => cleanUp?.());

  it.skipIf(kind === 'redis' && !redisServer)(
    'counts, takes back, and starts again when the window is over',
    async () => {
      const { store } = subject;
      const first = await store.hit('a', 200);
      expect(first.count).toBe(1);
      const second = await store.hit('a', 200);
      expect(second.count).toBe(2);
      // The window starts with the key's first event, not with each one.
      expect(Math.abs(second.resetAt - first.resetAt)).toBeLessThan(50);
      expect((await store.hit('b', 200)).count).toBe(1);
      // Here a goes from 2 to 1, while b goes from 1 to 0 and stays there at the second undo. A
      // count that fell to -1 would make the next hit on b answer 0 instead of 1 and give away a
      // free attempt.
      await store.undo('a');
      await store.undo('b');
      await store.undo('b');
      await store.undo('never-hit');
      expect((await store.hit('a', 200)).count).toBe(2);
      expect((await store.hit('b', 200)).count).toBe(1);
      expect([await store.peek('a'), await store.peek('b'), await store.peek('never-hit')]).toEqual([2, 1, 0]);
      // 250 ms is past the 200 ms window, with some margin for the store that keeps real time.
      await subject.pass(250);
      expect(await store.peek('a')).toBe(0);
      await store.sweep();
      expect((await store.hit('a', 200)).count).toBe(1);
    },
  );

  it.skipIf(kind === 'redis' && !redisServer)('gives parallel hits one count each', async () => {
    const counts = await Promise.all(Array.from({ length: 20 }, () => subject.store.hit('parallel', 60_000)));
    // Sorted, the answers must be exactly 1 to 20. Two hits that read the same count before
    // writing would show up as a duplicate and a missing 20.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe('the database counters', () => {
  it('sweeps only the keys whose window is over', async () => {
    const { db, dir, store, pass } = await sqlSubject();
    try {
      await store.hit('short', 100);
      await store.hit('long', 10_000);
      // At 200 ms the window of 100 is over and the one of 10,000 is not.
      await pass(200);
      await store.sweep();
      expect((await db.selectFrom('limit_counters').select('key').execute()).map((r) => r.key)).toEqual(['long']);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!redisServer)('a service given Redis', () => {
  it('shares the sign-in counts with another service on another database', async () => {
    const port = await freePort();
    const redis = startRedis(port);
    const env = { MURVIK_REDIS: `redis://127.0.0.1:${port}/0`, MURVIK_LOGIN_MAX_PER_ADDRESS: '2' };
    // Each service gets its own temporary data folder, so Redis is the only place where their
    // counts can meet.
    const [a, b] = [await startServer(env), await startServer(env)];
    try {
      const attempt = (server: typeof a, password: string) =>
        server.app.inject({
          method: 'POST',
          url: '/m/login.php',
          headers: FORM,
          payload: form({ user: 'demo', password }),
          remoteAddress: '127.0.0.70',
        });
      // A wrong password is still answered with 200, so only 429 shows the limit. One failure at
      // each service makes two in total; the third attempt is refused even with the right
      // password, which neither service would do on its own count.
      expect((await attempt(a, 'nope-1')).statusCode).toBe(200);
      expect((await attempt(b, 'nope-2')).statusCode).toBe(200);
      expect((await attempt(a, 'murvik-demo')).statusCode).toBe(429);
      expect((await attempt(b, 'murvik-demo')).statusCode).toBe(429);
      // With Redis configured, nothing is counted in the database as well.
      expect(await a.app.murvik.db.selectFrom('limit_counters').select('key').execute()).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
      redis.kill();
    }
  });
});
