// Timeline cost: builds databases of 10,000 members (about 100 follows each) with 1,000, 100,000
// and 1,000,000 zolts, runs the service on loopback, and drives getLatestPost.php on pages 1, 10 and
// 50 beside the cheapest endpoint (notifications.php) with a closed loop of concurrent clients, each
// timeline phase right after its own cheapest phase. Prints throughput, p99 and the event-loop delay
// (monitorEventLoopDelay) of each phase; at the largest size also the cost of filling a kept Home
// timeline, of posting a zolt to 1,000 followers, and the loop delay while 4 clients read pages past
// the kept part, or deep pages of a profile and a notification list 200,000 long, with those reads on
// worker threads and, for comparison, on the main thread.
// Run: npm run bench:timeline (MEMBERS, FOLLOWS, CLIENTS, PHASE_MS, SIZES tune it; CPU_PROF=<dir> profiles the service).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { hashPassword } from '../server/src/auth/passwords';
import { hashToken } from '../server/src/auth/tokens';
import { migrateToLatest, openDatabase } from '../server/src/db';
import { timelineQuery } from '../server/src/domain/zolt-records';

const MEMBERS = Number(process.env.MEMBERS ?? 10_000);
const FOLLOWS_PER_MEMBER = Number(process.env.FOLLOWS ?? 100);
const CLIENTS = Number(process.env.CLIENTS ?? 16);
const PHASE_MS = Number(process.env.PHASE_MS ?? 10_000);
const DAY = 24 * 60 * 60_000;
// The middle size gives every member about ten zolts, a full page's worth: from there on a page
// reads the same number of index entries however large the table grows.
const SIZES = (process.env.SIZES ?? '1000,100000,1000000').split(',').map(Number);
const PAGES = [1, 10, 50];
const FOLLOWERS = 1_000;
const DEEP_CLIENTS = 4;
/** Zolts and notifications of the member whose long lists are paged deep into. */
const LONG_LIST = 200_000;

interface Built {
  dataDir: string;
  tokens: Array<{ id: number; token: string }>;
  /** Member 1, signed in, with LONG_LIST older zolts and notifications (largest size only). */
  longLists?: { id: number; token: string };
}

/** A migrated database filled through better-sqlite3 directly: bulk inserts in a few transactions. */
async function buildDatabase(zolts: number, longLists: boolean): Promise<Built> {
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
  const addFollow = file.prepare(
    'insert or ignore into follows (follower_id, followed_id, created_at) values (?, ?, ?)',
  );
  const addZolt = file.prepare(
    'insert into zolts (id, member_id, text, created_at, token_id, rezolt_of) values (?, ?, ?, ?, ?, ?)',
  );
  const addFavorite = file.prepare('insert or ignore into favorites (zolt_id, member_id, created_at) values (?, ?, ?)');
  const addSession = file.prepare(
    'insert into sessions (token_hash, member_id, created_at, last_seen_at) values (?, ?, ?, ?)',
  );
  const random = (n: number) => 1 + Math.floor(Math.random() * n);

  file.transaction(() => {
    for (let i = 1; i <= MEMBERS; i++) {
      const name = `member${i}`;
      addMember.run(
        i,
        name,
        name,
        `Member ${i}`,
        `${name}@example.com`,
        `${name}@example.com`,
        passwordHash,
        '',
        now - 400 * DAY,
      );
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
          addZolt.run(
            id,
            random(MEMBERS),
            rezoltOf ? '' : `Zolt number ${id}, with some words to make it look like a post.`,
            createdAt,
            token,
            rezoltOf,
          );
        } catch {
          addZolt.run(id, random(MEMBERS), `Zolt number ${id}.`, createdAt, token, null);
        }
        if (id % 5 === 0) addFavorite.run(random(id), random(MEMBERS), createdAt);
      }
    })();
  }

  let owner: Built['longLists'];
  if (longLists) {
    // Older than every other zolt, so they change nobody's first pages.
    const addNotice = file.prepare(
      "insert into notifications (member_id, actor_id, kind, zolt_id, seen, created_at) values (1, ?, '1', ?, 1, ?)",
    );
    file.transaction(() => {
      for (let i = 0; i < LONG_LIST; i++) {
        const id = zolts + 1 + i;
        const createdAt = now - span - LONG_LIST + i;
        addZolt.run(
          id,
          1,
          `An old zolt of member 1, number ${i}.`,
          createdAt,
          randomBytes(12).toString('base64url'),
          null,
        );
        addNotice.run(random(MEMBERS), id, createdAt);
      }
    })();
    owner = { id: 1, token: randomBytes(32).toString('base64url') };
    addSession.run(hashToken(owner.token), 1, now, now);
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
    `  built ${MEMBERS.toLocaleString('en')} members, ~${(MEMBERS * FOLLOWS_PER_MEMBER).toLocaleString('en')} follows, ${zolts.toLocaleString('en')} zolts${longLists ? ` (and ${LONG_LIST.toLocaleString('en')} older zolts and notifications of member 1, for the deep list pages)` : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { dataDir, tokens: signedIn, longLists: owner };
}

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** Event-loop delay p99 over the phase, ms. */
  loopP99: number;
}

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** The service in a child process, and a way to send it commands. */
async function serve(built: Built) {
  // CPU_PROF=<dir> writes the service's CPU profile there when it ends.
  const profile = process.env.CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CPU_PROF}`] : [];
  const child: ChildProcess = fork(join(__dirname, 'timeline-service.ts'), [built.dataDir], {
    execArgv: ['--import', 'tsx', ...profile],
  });
  const waiting = new Map<number, (v: { result?: unknown; error?: string }) => void>();
  let next = 1;
  const ready = new Promise<{ port: number }>((resolve, reject) => {
    waiting.set(0, (v) => (v.error ? reject(new Error(v.error)) : resolve(v.result as { port: number })));
    child.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  child.on('message', (msg: { id: number; result?: unknown; error?: string }) => {
    waiting.get(msg.id)?.(msg);
    waiting.delete(msg.id);
  });
  const send = <T>(command: string, arg?: unknown) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (v) => (v.error ? reject(new Error(v.error)) : resolve(v.result as T)));
      child.send({ id, command, arg });
    });
  const { port } = await ready;
  return { send, base: `http://127.0.0.1:${port}/m/` };
}
type Service = Awaited<ReturnType<typeof serve>>;

/** CLIENTS concurrent clients, each sending its next request as soon as the previous answer is read. */
async function load(
  service: Service,
  tokens: Built['tokens'],
  path: (id: number, n: number) => string,
  ms = PHASE_MS,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  await service.send('loopStart');
  const until = Date.now() + ms;
  await Promise.all(
    tokens.map(async ({ id, token }) => {
      // As a phone asks: compressed answers, which the service pays for.
      const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
      for (let n = 0; Date.now() < until; n++) {
        const t0 = performance.now();
        const res = await fetch(service.base + path(id, n), { headers });
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!res.ok) errors++;
      }
    }),
  );
  const loop = await service.send<{ p99: number }>('loopStop');
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / (ms / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
    loopP99: loop.p99,
  };
}

const timelinePage = (page: number) => (id: number) => `getLatestPost.php?start=${(page - 1) * 10}&end=10&userId=${id}`;
const cheapest = (id: number) => `notifications.php?userid=${id}`;
const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   loop p99 ${r.loopP99.toFixed(1).padStart(5)} ms   (${r.requests} requests${r.errors ? `, ${r.errors} errors` : ''})`;

/** Fills the kept Home timelines of the signed-in clients; prints what one fill costs. */
async function fillHomes(service: Service, ids: number[]) {
  const t = await service.send<{ median: number; worst: number; loopP99: number; loopMax: number }>('fill', ids);
  console.log(
    `  filling a kept Home timeline (first read of a member, read off the loop): median ${t.median.toFixed(1)} ms, worst ${t.worst.toFixed(1)} ms over ${ids.length} members; loop delay meanwhile p99 ${t.loopP99.toFixed(1)} ms, max ${t.loopMax.toFixed(1)} ms`,
  );
}

/**
 * A new member with FOLLOWERS followers whose kept timelines are filled, posting 30 zolts through
 * addTweet.php: the time to the answer, and to the moment every follower's kept timeline has the
 * zolt (the fan-out follows the answer; a follower reading sooner waits for it), with the loop delay.
 */
async function posting(service: Service) {
  const followers = Array.from({ length: FOLLOWERS }, (_, i) => 1 + ((i * 7) % MEMBERS));
  const poster = await service.send<{ id: number; token: string }>('poster', followers);
  const filled = await service.send<{ seconds: number }>('fill', followers);
  console.log(
    `  filled the kept timelines of ${FOLLOWERS.toLocaleString('en')} followers in ${filled.seconds.toFixed(1)} s`,
  );
  const answered: number[] = [];
  const everywhere: number[] = [];
  const headers = { authorization: `Bearer ${poster.token}`, 'content-type': 'application/x-www-form-urlencoded' };
  await service.send('loopStart');
  for (let i = 0; i < 30; i++) {
    const body = JSON.stringify({
      add_post: `Posted to many, number ${i}`,
      photoId: '',
      geolocation: '',
      userId: String(poster.id),
      uplvideo: '',
      url: '',
    });
    const t = performance.now();
    const res = await fetch(`${service.base}addTweet.php`, { method: 'POST', headers, body });
    const answer = (await res.json()) as { status?: string };
    answered.push(performance.now() - t);
    if (answer.status !== 'success') throw new Error(`posting failed: ${JSON.stringify(answer)}`);
    await service.send('settle');
    everywhere.push(performance.now() - t);
  }
  const loop = await service.send<{ p99: number; max: number }>('loopStop');
  const seen = await service.send<number>('written', poster.id);
  answered.sort((a, b) => a - b);
  everywhere.sort((a, b) => a - b);
  console.log(
    `  posting a zolt to ${FOLLOWERS.toLocaleString('en')} followers: answer median ${percentile(answered, 0.5).toFixed(1)} ms, p99 ${percentile(answered, 0.99).toFixed(1)} ms; in every follower's timeline median ${percentile(everywhere, 0.5).toFixed(1)} ms, p99 ${percentile(everywhere, 0.99).toFixed(1)} ms; loop delay p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms (30 posts, ${seen.toLocaleString('en')} follower entries written)`,
  );
  return { answer: percentile(answered, 0.5), everywhere: percentile(everywhere, 0.5) };
}

async function main() {
  console.log(`timeline benchmark: ${CLIENTS} clients, ${PHASE_MS / 1000} s per phase, loopback`);
  const results: Record<string, Result> = {};
  let post = { answer: NaN, everywhere: NaN };
  for (const zolts of SIZES) {
    console.log(`\n${zolts.toLocaleString('en')} zolts`);
    const built = await buildDatabase(zolts, zolts === SIZES[SIZES.length - 1]);
    const service = await serve(built);
    const db = openDatabase({ dataDir: built.dataDir, databaseUrl: '' });
    try {
      const viewer = built.tokens[0]!.id;
      const largest = zolts === SIZES[SIZES.length - 1];
      if (largest) {
        for (const [label, anyBlocks] of [
          ['as served (viewer without blocks)', false],
          ['for a viewer with blocks', true],
        ] as const) {
          const plan = await sql<{
            detail: string;
          }>`explain query plan ${timelineQuery(db, viewer, 0, 10, anyBlocks)}`.execute(db);
          console.log(
            `  query plan of a page past the kept part ${label}: ${plan.rows.map((r) => r.detail).join(' | ')}`,
          );
        }
      }
      await fillHomes(
        service,
        built.tokens.map((t) => t.id),
      );
      // Warm-up, so the first phase does not pay for cold code and pages alone.
      await load(service, built.tokens, timelinePage(1), 2000);
      await load(service, built.tokens, cheapest, 2000);
      for (const page of PAGES) {
        results[`cheap-${zolts}-${page}`] = await load(service, built.tokens, cheapest);
        results[`timeline-${zolts}-${page}`] = await load(service, built.tokens, timelinePage(page));
        const ratio = results[`timeline-${zolts}-${page}`]!.perSecond / results[`cheap-${zolts}-${page}`]!.perSecond;
        console.log(
          `  page ${String(page).padStart(2)}  notifications.php  ${fmt(results[`cheap-${zolts}-${page}`]!)}`,
        );
        console.log(
          `  page ${String(page).padStart(2)}  getLatestPost.php  ${fmt(results[`timeline-${zolts}-${page}`]!)}   throughput ratio ${ratio.toFixed(2)}`,
        );
      }
      if (largest) {
        // 4 clients read pages past the kept part (offsets 1,000 to 3,000) while the others ask the cheapest endpoint.
        const deep = (id: number, n: number) =>
          `getLatestPost.php?start=${1000 + ((n * 250) % 2000)}&end=10&userId=${id}`;
        // Long lists other than Home: member 1's profile and notifications, LONG_LIST rows each.
        const owner = built.longLists!;
        const deepList = (id: number, n: number) => {
          const offset = LONG_LIST / 2 + ((n * 4_999) % (LONG_LIST / 2));
          return n % 2 === 0
            ? `get_timelinezolt.php?user_id=${id}&userId=${owner.id}&offset=${offset}&limit=10`
            : `get_notifications.php?userid=${id}&offset=${offset}&limit=10`;
        };
        // The notification list is the owner's own: these clients all sign in as the owner.
        const listTokens = Array.from({ length: DEEP_CLIENTS }, () => owner);
        for (const [label, offLoop] of [
          ['on worker threads', true],
          ['on the main thread', false],
        ] as const) {
          if (!offLoop) await service.send('onLoop');
          const [deepRun, cheapRun] = await Promise.all([
            load(service, built.tokens.slice(0, DEEP_CLIENTS), deep),
            load(service, built.tokens.slice(DEEP_CLIENTS), cheapest),
          ]);
          results[`deep-${offLoop}`] = deepRun;
          results[`deep-cheap-${offLoop}`] = cheapRun;
          console.log(`  ${DEEP_CLIENTS} clients on deep pages, read ${label}:`);
          console.log(`    getLatestPost.php  ${fmt(deepRun)}`);
          console.log(`    notifications.php  ${fmt(cheapRun)}`);
          const [listRun, listCheap] = await Promise.all([
            load(service, listTokens, deepList),
            load(service, built.tokens.slice(DEEP_CLIENTS), cheapest),
          ]);
          results[`list-${offLoop}`] = listRun;
          results[`list-cheap-${offLoop}`] = listCheap;
          console.log(
            `  ${DEEP_CLIENTS} clients on a profile's and a notification list's pages past offset ${(LONG_LIST / 2).toLocaleString('en')} of ${LONG_LIST.toLocaleString('en')}, read ${label}:`,
          );
          console.log(`    profile/notifications  ${fmt(listRun)}`);
          console.log(`    notifications.php      ${fmt(listCheap)}`);
        }
        post = await posting(service);
      }
    } finally {
      await db.destroy();
      await service.send('close').catch(() => undefined);
      if (process.env.KEEP_DB) console.log(`  kept ${built.dataDir}`);
      else rmSync(built.dataDir, { recursive: true, force: true });
    }
  }
  const size = SIZES[SIZES.length - 1]!;
  console.log(
    `\nsummary at ${size.toLocaleString('en')} zolts (targets: throughput ratio >= 0.5, p99 ratio <= 2, posting < 50 ms, loop p99 < 20 ms)`,
  );
  for (const page of PAGES) {
    const t = results[`timeline-${size}-${page}`]!;
    const c = results[`cheap-${size}-${page}`]!;
    console.log(
      `  page ${String(page).padStart(2)}: timeline/cheapest throughput ratio ${(t.perSecond / c.perSecond).toFixed(2)}, p99 ratio ${(t.p99 / c.p99).toFixed(2)}, loop p99 ${t.loopP99.toFixed(1)} ms`,
    );
  }
  const deep = results['deep-true'];
  if (deep) {
    console.log(
      `  deep pages: loop p99 ${deep.loopP99.toFixed(1)} ms on worker threads vs ${results['deep-false']!.loopP99.toFixed(1)} ms on the main thread; cheapest p99 beside them ${results['deep-cheap-true']!.p99.toFixed(1)} vs ${results['deep-cheap-false']!.p99.toFixed(1)} ms`,
    );
    console.log(
      `  deep list pages: loop p99 ${results['list-true']!.loopP99.toFixed(1)} ms on worker threads vs ${results['list-false']!.loopP99.toFixed(1)} ms on the main thread; cheapest p99 beside them ${results['list-cheap-true']!.p99.toFixed(1)} vs ${results['list-cheap-false']!.p99.toFixed(1)} ms`,
    );
    console.log(
      `  posting to ${FOLLOWERS.toLocaleString('en')} followers: answer median ${post.answer.toFixed(1)} ms, in every follower's timeline median ${post.everywhere.toFixed(1)} ms`,
    );
  }
  if (SIZES.length > 1) {
    const small = results[`timeline-${SIZES[0]}-1`]!;
    const big = results[`timeline-${size}-1`]!;
    console.log(
      `  timeline page 1 p99: ${small.p99.toFixed(2)} ms at ${SIZES[0]!.toLocaleString('en')} zolts vs ${big.p99.toFixed(2)} ms at ${size.toLocaleString('en')} (x${(big.p99 / small.p99).toFixed(2)})`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
