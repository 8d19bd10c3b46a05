// Timeline cost: builds databases of 10,000 members (about 100 follows each) with 1,000, 100,000
// and 1,000,000 zolts, runs the service on loopback, and drives getLatestPost.php and the cheapest
// endpoint (notifications.php) with a closed loop of concurrent clients. Prints throughput and
// p99 side by side, and the timeline's p99 at both sizes. Run: npm run bench:timeline
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildServer } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { hashToken } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';
import { migrateToLatest, openDatabase } from '../server/src/db';
import { timelineQuery } from '../server/src/routes/zolt-records';

const MEMBERS = Number(process.env.MEMBERS ?? 10_000);
const FOLLOWS_PER_MEMBER = Number(process.env.FOLLOWS ?? 100);
const CLIENTS = Number(process.env.CLIENTS ?? 16);
const PHASE_MS = Number(process.env.PHASE_MS ?? 10_000);
const DAY = 24 * 60 * 60_000;
// The middle size gives every member about ten zolts, a full page's worth: from there on a page
// reads the same number of index entries however large the table grows.
const SIZES = [1_000, 100_000, 1_000_000];

interface Built {
  dataDir: string;
  tokens: Array<{ id: number; token: string }>;
}

/** A migrated database filled through better-sqlite3 directly: bulk inserts in a few transactions. */
async function buildDatabase(zolts: number): Promise<Built> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-'));
  const db = openDatabase({ dataDir });
  await migrateToLatest(db);
  await db.destroy();

  const started = Date.now();
  const file = new SQLite(join(dataDir, 'murvik.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = OFF');
  const now = Date.now();
  const passwordHash = await hashPassword('bench-password');
  const addMember = file.prepare(
    'insert into members (id, username, username_key, name, email, email_key, password_hash, avatar, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addFollow = file.prepare('insert or ignore into follows (follower_id, followed_id, created_at) values (?, ?, ?)');
  const addZolt = file.prepare('insert into zolts (id, member_id, text, created_at, token_id, rezolt_of) values (?, ?, ?, ?, ?, ?)');
  const addFavorite = file.prepare('insert or ignore into favorites (zolt_id, member_id, created_at) values (?, ?, ?)');
  const addSession = file.prepare('insert into sessions (token_hash, member_id, created_at, last_seen_at) values (?, ?, ?, ?)');
  const random = (n: number) => 1 + Math.floor(Math.random() * n);

  file.transaction(() => {
    for (let i = 1; i <= MEMBERS; i++) {
      const name = `member${i}`;
      addMember.run(i, name, name, `Member ${i}`, `${name}@example.com`, `${name}@example.com`, passwordHash, '', now - 400 * DAY);
    }
    for (let i = 1; i <= MEMBERS; i++) {
      for (let f = 0; f < FOLLOWS_PER_MEMBER; f++) {
        const other = random(MEMBERS);
        if (other !== i) addFollow.run(i, other, now - 300 * DAY);
      }
    }
  })();

  const tokens = randomBytes(zolts * 16);
  const span = 365 * DAY;
  const batch = 100_000;
  for (let from = 1; from <= zolts; from += batch) {
    file.transaction(() => {
      for (let id = from; id < Math.min(from + batch, zolts + 1); id++) {
        const createdAt = now - span + Math.floor((id / zolts) * span);
        const token = tokens.subarray((id - 1) * 16, id * 16).toString('base64url');
        // One entry in fifty is a rezolt of an earlier zolt.
        const rezoltOf = id > 100 && id % 50 === 0 ? random(id - 1) : null;
        try {
          addZolt.run(id, random(MEMBERS), rezoltOf ? '' : `Zolt number ${id}, with some words to make it look like a post.`, createdAt, token, rezoltOf);
        } catch {
          addZolt.run(id, random(MEMBERS), `Zolt number ${id}.`, createdAt, token, null);
        }
        if (id % 5 === 0) addFavorite.run(random(id), random(MEMBERS), createdAt);
      }
    })();
  }

  const signedIn: Built['tokens'] = [];
  file.transaction(() => {
    for (let c = 0; c < CLIENTS; c++) {
      const id = random(MEMBERS);
      const token = randomBytes(32).toString('base64url');
      addSession.run(hashToken(token), id, now, now);
      signedIn.push({ id, token });
    }
  })();
  file.pragma('optimize');
  file.close();
  console.log(
    `  built ${MEMBERS.toLocaleString('en')} members, ~${(MEMBERS * FOLLOWS_PER_MEMBER).toLocaleString('en')} follows, ${zolts.toLocaleString('en')} zolts in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { dataDir, tokens: signedIn };
}

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/** CLIENTS concurrent clients, each sending its next request as soon as the previous answer is read. */
async function load(base: string, tokens: Built['tokens'], path: (id: number) => string): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const until = Date.now() + PHASE_MS;
  await Promise.all(
    tokens.map(async ({ id, token }) => {
      const headers = { authorization: `Bearer ${token}` };
      while (Date.now() < until) {
        const t0 = performance.now();
        const res = await fetch(base + path(id), { headers });
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!res.ok) errors++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requests: latencies.length, perSecond: latencies.length / (PHASE_MS / 1000), p50: at(0.5), p99: at(0.99), errors };
}

async function serve(built: Built) {
  const app = await buildServer(
    loadConfig({ MURVIK_DATA: built.dataDir, MURVIK_SEED: 'off', MURVIK_LOG_LEVEL: 'silent', MURVIK_CLIENT_DIR: join(built.dataDir, 'none') }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, base: `http://127.0.0.1:${port}/m/` };
}

const timeline = (id: number) => `getLatestPost.php?start=0&end=10&userId=${id}`;
const cheapest = (id: number) => `notifications.php?userid=${id}`;
const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   (${r.requests} requests${r.errors ? `, ${r.errors} errors` : ''})`;

async function main() {
  console.log(`timeline benchmark: ${CLIENTS} clients, ${PHASE_MS / 1000} s per phase, loopback`);
  const results: Record<string, Result> = {};
  for (const zolts of SIZES) {
    console.log(`\n${zolts.toLocaleString('en')} zolts`);
    const built = await buildDatabase(zolts);
    const { app, base } = await serve(built);
    try {
      const viewer = built.tokens[0]!.id;
      if (zolts === SIZES[SIZES.length - 1]) {
        for (const [label, anyBlocks] of [
          ['as served (viewer without blocks)', false],
          ['for a viewer with blocks', true],
        ] as const) {
          const plan = await sql<{ detail: string }>`explain query plan ${timelineQuery(app.murvik.db, viewer, 0, 10, anyBlocks)}`.execute(app.murvik.db);
          console.log(`  query plan ${label}: ${plan.rows.map((r) => r.detail).join(' | ')}`);
        }
      }
      // Warm-up, so the first phase does not pay for cold pages alone.
      await load(base, built.tokens.slice(0, 2), timeline).catch(() => undefined);
      results[`cheap-${zolts}`] = await load(base, built.tokens, cheapest);
      console.log(`  notifications.php  ${fmt(results[`cheap-${zolts}`]!)}`);
      results[`timeline-${zolts}`] = await load(base, built.tokens, timeline);
      console.log(`  getLatestPost.php  ${fmt(results[`timeline-${zolts}`]!)}`);
    } finally {
      await app.close();
      if (process.env.KEEP_DB) console.log(`  kept ${built.dataDir}`);
      else rmSync(built.dataDir, { recursive: true, force: true });
    }
  }
  const big = results['timeline-1000000']!;
  const bigCheap = results['cheap-1000000']!;
  const small = results['timeline-1000']!;
  console.log('\nsummary');
  console.log(
    `  at 1,000,000 zolts: timeline/cheapest throughput ratio ${(big.perSecond / bigCheap.perSecond).toFixed(2)}, p99 ratio ${(big.p99 / bigCheap.p99).toFixed(2)}`,
  );
  const middle = results['timeline-100000']!;
  console.log(
    `  timeline p99: ${small.p99.toFixed(2)} ms at 1,000 zolts vs ${big.p99.toFixed(2)} ms at 1,000,000 zolts (x${(big.p99 / small.p99).toFixed(2)})`,
  );
  console.log(
    `  timeline p99: ${middle.p99.toFixed(2)} ms at 100,000 zolts vs ${big.p99.toFixed(2)} ms at 1,000,000 zolts (x${(big.p99 / middle.p99).toFixed(2)})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
