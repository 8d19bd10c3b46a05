// The service of the timeline benchmark, in a process of its own so that the load generator
// shares neither its event loop nor its CPU time. Driven over IPC by bench/timeline.ts.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { hashToken } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';
import { applyHomeChanges, homePage, keepHomeEntries } from '../server/src/domain/home-timeline';
import { readDeepPagesWith } from '../server/src/db/off-loop';

const dataDir = process.argv[2]!;
const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main() {
  const app = await buildServer(
    loadConfig({
      MURVIK_DATA: dataDir,
      MURVIK_SEED: 'off',
      MURVIK_LOG_LEVEL: 'silent',
      MURVIK_CLIENT_DIR: join(dataDir, 'none'),
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const { db } = app.murvik;
  let loop = monitorEventLoopDelay({ resolution: 5 });

  // Arguments arrive over IPC as plain values; each command names the shape it expects.
  const commands: Record<string, (arg: never) => Promise<unknown>> = {
    async loopStart() {
      loop = monitorEventLoopDelay({ resolution: 5 });
      loop.enable();
    },
    async loopStop() {
      loop.disable();
      return { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 };
    },
    /** Fills the kept timelines of `ids` (their first read); answers the median and worst ms, and the loop's delay meanwhile. */
    async fill(ids: number[]) {
      const times: number[] = [];
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      for (const id of ids) {
        const t0 = performance.now();
        await homePage(db, id, 0, 1);
        times.push(performance.now() - t0);
      }
      delay.disable();
      times.sort((a, b) => a - b);
      return {
        median: percentile(times, 0.5),
        worst: times[times.length - 1] ?? NaN,
        seconds: times.reduce((a, b) => a + b, 0) / 1000,
        loopP99: delay.percentile(99) / 1e6,
        loopMax: delay.max / 1e6,
      };
    },
    /** Resolves once every noted change is in the kept timelines (a post's fan-out). */
    async settle() {
      await applyHomeChanges(db);
    },
    /** Deep pages on the main connection from here on: Home's, and the other lists'. */
    async onLoop() {
      keepHomeEntries(db, { cap: app.murvik.config.homeCap });
      readDeepPagesWith(db, { run: async (query) => (await db.executeQuery(query)).rows as never[] });
    },
    /** A new member followed by `followers`, signed in; answers its id and token. */
    async poster(followers: number[]) {
      const now = Date.now();
      const row = await db
        .insertInto('members')
        .values({
          username: 'poster',
          username_key: 'poster',
          name: 'Poster',
          email: 'poster@example.com',
          email_key: 'poster@example.com',
          password_hash: 'x',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), member_id: id, created_at: now, last_seen_at: now })
        .execute();
      await db
        .insertInto('follows')
        .values(followers.map((f) => ({ follower_id: f, followed_id: id, created_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute();
      return { id, token };
    },
    async written(author: number) {
      const row = await db
        .selectFrom('home_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('author_id', '=', author)
        .where('owner_id', '!=', author)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async close() {
      await app.close();
      setImmediate(() => process.exit(0));
    },
  };
  process.on('message', async (msg: { id: number; command: string; arg?: unknown }) => {
    try {
      process.send!({ id: msg.id, result: await commands[msg.command]!(msg.arg as never) });
    } catch (err) {
      process.send!({ id: msg.id, error: String(err) });
    }
  });
  process.send!({ id: 0, result: { port } });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
