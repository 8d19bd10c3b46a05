// People screens and member search. Part 1: 100,000 generated members; search_users.php (by part
// of a name, through the trigram index) and mentions.php driven by a closed loop of concurrent
// clients on loopback, side by side with the cheapest endpoint (notifications.php) in the same run.
// Part 2: a member's profile in headless Chromium with the CPU slowed 4x, its Zolts list scrolled
// through 20 pages: scripting per page, DOM nodes and JS heap at pages 1, 10 and 20.
// Run: npm run build -w app && npm run bench:people (MEMBERS, CLIENTS, PHASE_MS, PAGES, CPU_SLOWDOWN tune it).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';
import { buildServer } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { hashToken } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';
import { migrateToLatest, openDatabase } from '../server/src/db';
import { nameMatches } from '../server/src/domain/member-match';

const MEMBERS = Number(process.env.MEMBERS ?? 100_000);
const CLIENTS = Number(process.env.CLIENTS ?? 16);
const PHASE_MS = Number(process.env.PHASE_MS ?? 8_000);
const PAGES = Number(process.env.PAGES ?? 20);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const PASSWORD = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';

const FIRST = [
  'Anna',
  'Bjorn',
  'Chioma',
  'Dmitri',
  'Elif',
  'Farah',
  'Gustavo',
  'Hana',
  'Ingrid',
  'Jonas',
  'Kemal',
  'Lucia',
  'Mateo',
  'Nadia',
  'Oskar',
  'Priya',
];
const SYLLABLES = [
  'ber',
  'lind',
  'qvist',
  'son',
  'ova',
  'ski',
  'mar',
  'tin',
  'ez',
  'ol',
  'uk',
  'ra',
  'ven',
  'dal',
  'ha',
  'mi',
  'to',
  'zu',
  'gar',
  'nes',
];
/** Typed texts of one search each: whole words, parts inside a name, short prefixes, and a miss. */
const SEARCHES = ['lindq', 'qvistm', 'nadia', 'arte', 'an', 'b', 'zuhaven', 'nobody-has-this'];

/** A member name of a first name and a made-up surname of three syllables. */
function memberName(i: number): string {
  const s = (k: number) => SYLLABLES[Math.floor(i / SYLLABLES.length ** k) % SYLLABLES.length]!;
  const surname = s(0) + s(1) + s(2);
  return `${FIRST[i % FIRST.length]} ${surname[0]!.toUpperCase()}${surname.slice(1)}`;
}

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function buildDatabase(): Promise<{ dataDir: string; tokens: Array<{ id: number; token: string }> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-'));
  const db = openDatabase({ dataDir });
  await migrateToLatest(db);
  await db.destroy();
  const started = Date.now();
  const file = new SQLite(join(dataDir, 'murvik.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = OFF');
  const now = Date.now();
  const hash = await hashPassword('bench-password');
  const addMember = file.prepare(
    'insert into members (id, username, username_key, name, email, email_key, password_hash, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addFollow = file.prepare(
    'insert or ignore into follows (follower_id, followed_id, created_at) values (?, ?, ?)',
  );
  const addSession = file.prepare(
    'insert into sessions (token_hash, member_id, created_at, last_seen_at) values (?, ?, ?, ?)',
  );
  file.transaction(() => {
    for (let i = 1; i <= MEMBERS; i++) {
      const username = `${memberName(i).split(' ')[1]!.toLowerCase()}${i}`;
      addMember.run(i, username, username, memberName(i), `m${i}@example.com`, `m${i}@example.com`, hash, now);
    }
    for (let i = 1; i <= MEMBERS; i++) {
      for (let f = 1; f <= 20; f++) addFollow.run(i, 1 + ((i * 7919 + f * 104729) % MEMBERS), now);
    }
  })();
  const tokens: Array<{ id: number; token: string }> = [];
  file.transaction(() => {
    for (let c = 0; c < CLIENTS; c++) {
      const id = 1 + Math.floor(Math.random() * MEMBERS);
      const token = randomBytes(32).toString('base64url');
      addSession.run(hashToken(token), id, now, now);
      tokens.push({ id, token });
    }
  })();
  file.pragma('optimize');
  file.close();
  console.log(`  built ${MEMBERS.toLocaleString('en')} members in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { dataDir, tokens };
}

async function load(
  base: string,
  tokens: Array<{ id: number; token: string }>,
  path: (id: number, n: number) => string,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const until = Date.now() + PHASE_MS;
  await Promise.all(
    tokens.map(async ({ id, token }) => {
      const headers = { authorization: `Bearer ${token}` };
      while (Date.now() < until) {
        const t0 = performance.now();
        const res = await fetch(base + path(id, n++), { headers });
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!res.ok) errors++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    perSecond: latencies.length / (PHASE_MS / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
}

const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   (${r.requests} requests${r.errors ? `, ${r.errors} errors` : ''})`;

async function searchBenchmark(): Promise<void> {
  console.log(
    `member search: ${MEMBERS.toLocaleString('en')} members, ${CLIENTS} clients, ${PHASE_MS / 1000} s per phase, loopback`,
  );
  const built = await buildDatabase();
  const app = await buildServer(
    loadConfig({
      MURVIK_DATA: built.dataDir,
      MURVIK_SEED: 'off',
      MURVIK_LOG_LEVEL: 'silent',
      MURVIK_CLIENT_DIR: join(built.dataDir, 'none'),
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/m/`;
  try {
    const { db } = app.murvik;
    for (const needle of ['lindq', 'an']) {
      const query = db.selectFrom('members').select('members.id').where(nameMatches(db, needle)).compile();
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      console.log(`  query plan for "${needle}": ${plan.rows.map((r) => r.detail).join(' | ')}`);
    }
    const search = (id: number, n: number) =>
      `search_users.php?limit=10&offset=0&userId=${id}&query=10&sdata=${encodeURIComponent(SEARCHES[n % SEARCHES.length]!)}`;
    const mention = (id: number, n: number) =>
      `mentions.php?filter=${encodeURIComponent('@' + SEARCHES[n % SEARCHES.length]!.slice(0, 3))}&userId=${id}`;
    const cheapest = (id: number) => `notifications.php?userid=${id}`;
    await load(base, built.tokens.slice(0, 2), search).catch(() => undefined);
    const cheap = await load(base, built.tokens, cheapest);
    console.log(`  notifications.php  ${fmt(cheap)}`);
    const found = await load(base, built.tokens, search);
    console.log(`  search_users.php   ${fmt(found)}`);
    const mentioned = await load(base, built.tokens, mention);
    console.log(`  mentions.php       ${fmt(mentioned)}`);
    for (const needle of SEARCHES) {
      const one = await load(
        base,
        built.tokens,
        (id) => `search_users.php?limit=10&offset=0&userId=${id}&query=10&sdata=${encodeURIComponent(needle)}`,
      );
      console.log(`    "${needle}"`.padEnd(22) + fmt(one));
    }
    console.log(
      `  search/cheapest: throughput ratio ${(found.perSecond / cheap.perSecond).toFixed(2)}, p99 ratio ${(found.p99 / cheap.p99).toFixed(2)}`,
    );
    console.log(
      `  mentions/cheapest: throughput ratio ${(mentioned.perSecond / cheap.perSecond).toFixed(2)}, p99 ratio ${(mentioned.p99 / cheap.p99).toFixed(2)}`,
    );
  } finally {
    await app.close();
    rmSync(built.dataDir, { recursive: true, force: true });
  }
}

/** Gives anna enough zolts for PAGES pages, some with photos. */
function growProfile(dataDir: string, count: number): void {
  const db = new SQLite(join(dataDir, 'murvik.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const anna = (db.prepare("select id from members where username = 'anna'").get() as { id: number }).id;
    const photos = (db.prepare("select distinct photo from zolts where photo <> ''").all() as { photo: string }[]).map(
      (z) => z.photo,
    );
    const insert = db.prepare(
      'insert into zolts (member_id, text, created_at, token_id, photo) values (?, ?, ?, ?, ?)',
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run(
          anna,
          `Profile bench zolt #${i + 1}: a walk, a view, www.example.org/${i}`,
          now - 3_600_000 - i * 60_000,
          randomBytes(8).toString('hex'),
          photos.length && i % 4 === 0 ? photos[i % photos.length] : '',
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const PROFILE_CARDS = 'mv-page-about:not(.ion-page-hidden) mv-zolt-card';

async function appendPage(page: Page, count: number): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await page
      .locator('mv-page-about:not(.ion-page-hidden) ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    try {
      await page.waitForFunction(
        ([sel, n]) => document.querySelectorAll(sel as string).length > (n as number),
        [PROFILE_CARDS, count],
        {
          timeout: 3000,
          polling: 20,
        },
      );
      return await page.locator(PROFILE_CARDS).count();
    } catch {
      // The trigger wasn't armed yet; scroll again.
    }
  }
  throw new Error(`no page arrived after ${count} cards`);
}

async function profileBenchmark(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    growProfile(service.dataDir, PAGES * 10 + 5);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(service.url);
    await page.locator('input[placeholder="Username"]').fill('demo');
    await page.locator('input[placeholder="Password"]').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('mv-zolt-card').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByRole('button', { name: 'Profile of @anna' }).first().click();
    await page.locator(PROFILE_CARDS).first().waitFor();
    await page.waitForLoadState('networkidle');

    const snapshot = async (label: string) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await metrics(cdp);
      const count = await page.locator(PROFILE_CARDS).count();
      return `${label.padEnd(8)} ${String(count).padStart(4)} cards  ${String(m.Nodes).padStart(7)} DOM nodes  ${(m.JSHeapUsedSize / 1048576).toFixed(1).padStart(6)} MiB JS heap`;
    };
    const rows = [await snapshot('page 1')];
    const scripting: number[] = [];
    let shown = await page.locator(PROFILE_CARDS).count();
    let reported10 = false;
    while (shown < PAGES * 10) {
      const before = (await metrics(cdp)).ScriptDuration;
      await appendPage(page, shown);
      await page.waitForTimeout(100);
      const after = (await metrics(cdp)).ScriptDuration;
      const now = await page.locator(PROFILE_CARDS).count();
      const pages = Math.max(1, Math.round((now - shown) / 10));
      for (let i = 0; i < pages; i++) scripting.push(((after - before) * 1000) / pages);
      shown = now;
      if (!reported10 && shown >= 100) {
        reported10 = true;
        rows.push(await snapshot('page 10'));
      }
    }
    rows.push(await snapshot(`page ${PAGES}`));
    const sorted = [...scripting].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
    const mean = scripting.reduce((a, b) => a + b, 0) / scripting.length;
    console.log(`\nprofile Zolts list, CPU slowed ${CPU_SLOWDOWN}x, ${PAGES} pages of 10`);
    console.log(
      `scripting per appended page: median ${at(0.5)} ms, mean ${mean.toFixed(1)} ms, p90 ${at(0.9)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
    );
    console.log(`  per page: ${scripting.map((s) => s.toFixed(0)).join(' ')}`);
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function main() {
  if (process.env.ONLY !== 'profile') await searchBenchmark();
  if (process.env.ONLY !== 'search') await profileBenchmark();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
