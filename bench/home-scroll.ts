// Prints what a long Home timeline costs a slow phone: the time to the first card, the
// scripting time of each appended page, long tasks, DOM nodes (per card) and JS heap, with the CPU
// slowed 4x; whether a long list needs virtualizing shows in how those grow from page 10 to 50.
// The long tasks of scrolling on straight after signing in are counted apart, before the cold start.
// Run: npm run bench:home (MURVIK_CLIENT_DIR picks the built client; PAGES, SIGNED_IN_PAGES, EXTRA_ZOLTS, CPU_SLOWDOWN tune it;
// TRACE=1 also prints what fills the longest tasks of the scrolling).
// Script time is read from a timeline trace of the scrolling: Chrome's ScriptDuration counter leaves
// out promise callbacks (a fetch's answer handled in a microtask), so it is printed only beside it.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

const PAGES = Number(process.env.PAGES ?? 50);
const EXTRA_ZOLTS = Number(process.env.EXTRA_ZOLTS ?? 600);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
/** Pages scrolled right after signing in, before the cold start: what the form leaves behind shows there. */
const SIGNED_IN_PAGES = Number(process.env.SIGNED_IN_PAGES ?? 20);
const PASSWORD = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';
const DAY = 24 * 60 * 60 * 1000;

const TEXTS = [
  'Coffee first, then the world. Maybe.',
  'Long walk by the water today, the light was unreal www.example.org/walks',
  'Reading three books at once again. Send help, or more books.',
  'Call me at 5550123 if you want the recipe, or mail cook@example.org',
  'Weekend market haul: apples, cheese and far too much bread.',
  'Thinking about how every city smells different after rain.',
];
const PLACES = ['Bergen, Norway', 'Lagos, Nigeria', 'Istanbul, Türkiye', ''];

/** Adds `count` zolts from the members `demo` follows, spread over the last 60 days, some with photos and places. */
function growTimeline(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'murvik.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const authors = (
      db
        .prepare(
          "select followed_id as id from follows where follower_id = (select id from members where username = 'demo')",
        )
        .all() as { id: number }[]
    ).map((m) => m.id);
    const photos = (db.prepare("select distinct photo from zolts where photo <> ''").all() as { photo: string }[]).map(
      (z) => z.photo,
    );
    const insert = db.prepare(
      'insert into zolts (member_id, text, created_at, token_id, photo, geolocation) values (?, ?, ?, ?, ?, ?)',
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run(
          authors[i % authors.length],
          `${TEXTS[i % TEXTS.length]} #${i + 1}`,
          now - DAY - Math.round((i / count) * 60 * DAY),
          randomBytes(8).toString('hex'),
          photos.length && i % 3 === 0 ? photos[i % photos.length] : '',
          PLACES[i % PLACES.length],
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

// Counted in the page through a live collection: Playwright's locators walk every shadow root on
// each call, and that script time would be charged to the app and grow with the list.
const cards = (page: Page) => page.evaluate(() => document.getElementsByTagName('mv-zolt-card').length);

/**
 * Scrolls to the end until more cards than `count` are in, then waits until no more arrive for
 * 100 ms (a page may be drawn in steps); answers how many there are then. Runs in the page, polling cheaply.
 */
async function appendPage(page: Page, count: number): Promise<number> {
  const shown = await page.evaluate(async (n) => {
    const list = document.getElementsByTagName('mv-zolt-card');
    const content = document.querySelector('mv-page-home .list')!;
    for (let attempt = 0; attempt < 20; attempt++) {
      content.scrollTo(0, content.scrollHeight);
      // The trigger may not be armed yet; scroll again after a while.
      for (let waited = 0; waited < 3000 && list.length <= n; waited += 20) await new Promise((r) => setTimeout(r, 20));
      if (list.length > n) {
        for (let last = -1, still = 0; still < 100; still = list.length === last ? still + 20 : 0) {
          last = list.length;
          await new Promise((r) => setTimeout(r, 20));
        }
        return list.length;
      }
    }
    return -1;
  }, count);
  if (shown < 0) throw new Error(`no page arrived after ${count} cards`);
  return shown;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { message?: string; url?: string } };
}

/** The page's main thread: the one that runs its script. */
function mainThread(events: TraceEvent[]): number | undefined {
  const calls = new Map<number, number>();
  for (const e of events) if (e.name === 'FunctionCall') calls.set(e.tid, (calls.get(e.tid) ?? 0) + 1);
  return [...calls].sort((a, b) => b[1] - a[1])[0]?.[0];
}

const SCRIPT = new Set(['FunctionCall', 'RunMicrotasks', 'EvaluateScript']);
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);
/** Marks the bench puts in the trace around each appended page (console.timeStamp). */
const PAGE_START = 'mv-page-start';
const PAGE_END = 'mv-page-end';

/**
 * Script time of each window between a PAGE_START and the next PAGE_END mark: the outermost script
 * events (callbacks, promise callbacks, scripts) of the app, less the style and layout they force.
 */
function scriptPerWindow(events: TraceEvent[]): number[] {
  const main = mainThread(events);
  const onMain = events.filter((e) => e.tid === main).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const windows: Array<[number, number]> = [];
  let start: number | undefined;
  for (const e of onMain) {
    const mark = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (mark === PAGE_START) start = e.ts;
    else if (mark === PAGE_END && start !== undefined) {
      windows.push([start, e.ts]);
      start = undefined;
    }
  }
  const spans = onMain.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && (SCRIPT.has(e.name) || RENDERING.has(e.name)),
  );
  const totals = windows.map(() => 0);
  let scriptEnd = -1;
  let renderingEnd = -1;
  let scriptWindow = -1;
  for (const e of spans) {
    const inScript = e.ts < scriptEnd;
    // The bench's own polling runs as script without an address: not the app's.
    const benchOwn = e.name === 'FunctionCall' && !e.args?.data?.url;
    if (SCRIPT.has(e.name) && !inScript && !benchOwn) {
      scriptEnd = e.ts + e.dur!;
      scriptWindow = windows.findIndex(([from, to]) => e.ts >= from && e.ts < to);
      if (scriptWindow >= 0) totals[scriptWindow] += e.dur!;
    } else if (RENDERING.has(e.name) && inScript && e.ts >= renderingEnd && scriptWindow >= 0) {
      // Taken off once, at the outermost: paint nests paint.
      totals[scriptWindow] -= e.dur!;
      renderingEnd = e.ts + e.dur!;
    }
  }
  return totals.map((us) => us / 1000);
}

/** The renderer's longest tasks, each with the time of the kinds of work inside it. */
function longestTasks(events: TraceEvent[], count = 5): string[] {
  const main = mainThread(events);
  const onMain = events.filter((e) => e.tid === main && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!);
  return tasks.slice(0, count).map((task) => {
    const kinds = new Map<string, number>();
    for (const e of onMain) {
      if (e.name !== 'RunTask' && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur!);
    }
    const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 8);
    return `${(task.dur! / 1000).toFixed(0)} ms: ${top.map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(', ')}`;
  });
}

async function main() {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    growTimeline(service.dataDir, EXTRA_ZOLTS);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // When the first card enters the document, by the page's own clock.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstCard?: number };
      new MutationObserver((_, observer) => {
        if (w.__firstCard === undefined && document.querySelector('mv-zolt-card')) {
          w.__firstCard = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      // Every long task (50 ms and more) of the page's main thread, for the scrolling part; the
      // garbage collections this script forces for its heap figures are left out.
      const long: number[] = [];
      const forced: [number, number][] = [];
      const w2 = window as unknown as { __long: number[]; __forced: [number, number][] };
      w2.__long = long;
      w2.__forced = forced;
      // No named functions in here: the bundler would wrap them in a helper the page doesn't have.
      new PerformanceObserver((list) =>
        list
          .getEntries()
          .forEach(
            (e) => forced.some(([from, to]) => e.startTime >= from && e.startTime <= to) || long.push(e.duration),
          ),
      ).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(service.url);
    await page.locator('input[placeholder="Username"]').fill('demo');
    await page.locator('input[placeholder="Password"]').fill(PASSWORD);
    const loginAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('mv-zolt-card').first().waitFor();
    const afterLogin =
      (await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)) - loginAt;

    // Straight on from the sign-in, as a member scrolls after typing in the login form.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => ((window as unknown as { __long: number[] }).__long.length = 0));
    for (let shown = await cards(page); shown < SIGNED_IN_PAGES * 10;) shown = await appendPage(page, shown);
    const signedInLong = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);

    // A cold start with the member already signed in, as the phone starts the app.
    await page.reload();
    await page.locator('mv-zolt-card').first().waitFor();
    const coldStart = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    await page.waitForLoadState('networkidle');

    const snapshot = async (label: string) => {
      const from = await page.evaluate(() => performance.now());
      await cdp.send('HeapProfiler.collectGarbage');
      await page.evaluate(
        (start) => (window as unknown as { __forced: [number, number][] }).__forced.push([start, performance.now()]),
        from,
      );
      const m = await metrics(cdp);
      const count = await cards(page);
      return `${label.padEnd(8)} ${String(count).padStart(4)} cards  ${String(m.Nodes).padStart(7)} DOM nodes  ${(m.JSHeapUsedSize / 1048576).toFixed(1).padStart(6)} MiB JS heap`;
    };
    const nodesPerCard: Record<string, number> = {};
    const perCard = async (label: string) => {
      const m = await metrics(cdp);
      nodesPerCard[label] = m.Nodes / (await cards(page));
    };
    const rows = [await snapshot('page 1')];
    // Only the scrolling counts from here.
    await page.evaluate(() => ((window as unknown as { __long: number[] }).__long.length = 0));
    // Pages each window brought, and Chrome's own script counter over it (which misses promise callbacks).
    const pagesPerWindow: number[] = [];
    const counted: number[] = [];
    const traced: TraceEvent[] = [];
    const traceDone = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    cdp.on('Tracing.dataCollected', (data) => traced.push(...(data.value as TraceEvent[])));
    const categories = [
      'devtools.timeline',
      'v8.execute',
      ...(process.env.TRACE ? ['disabled-by-default-devtools.timeline'] : []),
    ];
    await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
    let shown = await cards(page);
    let reported10 = false;
    while (shown < PAGES * 10) {
      const before = (await metrics(cdp)).ScriptDuration;
      await page.evaluate((mark) => console.timeStamp(mark), PAGE_START);
      await appendPage(page, shown);
      // Let the appended cards settle (layout, lazy images) before closing the window.
      await page.waitForTimeout(100);
      await page.evaluate((mark) => console.timeStamp(mark), PAGE_END);
      const after = (await metrics(cdp)).ScriptDuration;
      const now = await cards(page);
      pagesPerWindow.push(Math.max(1, Math.round((now - shown) / 10)));
      counted.push((after - before) * 1000);
      shown = now;
      if (!reported10 && shown >= 100) {
        reported10 = true;
        rows.push(await snapshot('page 10'));
        await perCard('page 10');
      }
    }
    await cdp.send('Tracing.end');
    await traceDone;
    // A scroll that ends near the end again can bring two pages in one step; share the time out.
    const perPage = (windows: number[]) =>
      windows.flatMap((ms, i) => Array<number>(pagesPerWindow[i]!).fill(ms / pagesPerWindow[i]!));
    const windows = scriptPerWindow(traced);
    if (windows.length !== pagesPerWindow.length)
      throw new Error(`trace has ${windows.length} page windows, expected ${pagesPerWindow.length}`);
    const scripting = perPage(windows);
    const counter = perPage(counted);
    rows.push(await snapshot(`page ${PAGES}`));
    await perCard(`page ${PAGES}`);
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);

    const sorted = [...scripting].sort((a, b) => a - b);
    const counterSorted = [...counter].sort((a, b) => a - b);
    const quantile = (values: number[], q: number) =>
      values[Math.min(values.length - 1, Math.floor(q * values.length))]!.toFixed(1);
    const at = (q: number) => quantile(sorted, q);
    const mean = scripting.reduce((a, b) => a + b, 0) / scripting.length;
    console.log(`home timeline, ${EXTRA_ZOLTS} extra zolts, CPU slowed ${CPU_SLOWDOWN}x, ${PAGES} pages of 10`);
    console.log(
      `time to first card: ${afterLogin.toFixed(0)} ms after tapping Login, ${coldStart.toFixed(0)} ms from navigation on a signed-in start`,
    );
    console.log(
      `scripting per appended page: median ${at(0.5)} ms, mean ${mean.toFixed(1)} ms, p90 ${at(0.9)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `  by Chrome's ScriptDuration counter, which leaves out promise callbacks: median ${quantile(counterSorted, 0.5)} ms`,
    );
    console.log(
      `  page 2: ${scripting[0].toFixed(1)} ms, page 10: ${scripting[8]?.toFixed(1)} ms, page ${PAGES}: ${scripting[PAGES - 2]?.toFixed(1)} ms`,
    );
    for (const row of rows) console.log(row);
    console.log(
      `long tasks while scrolling: ${long.length}, longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms, ${long.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`,
    );
    console.log(
      `long tasks over ${SIGNED_IN_PAGES} pages right after signing in: ${signedInLong.length}, longest ${signedInLong.length ? Math.max(...signedInLong).toFixed(0) : 0} ms`,
    );
    const growth = nodesPerCard[`page ${PAGES}`]! / nodesPerCard['page 10']!;
    console.log(
      `DOM nodes per card: ${nodesPerCard['page 10']!.toFixed(1)} at page 10, ${nodesPerCard[`page ${PAGES}`]!.toFixed(1)} at page ${PAGES} (x${growth.toFixed(2)}); ` +
        `scripting of page ${PAGES} vs page 10: x${(scripting[PAGES - 2]! / scripting[8]!).toFixed(2)}. Flat figures here mean ${PAGES * 10} cards need no virtualized list.`,
    );
    if (process.env.TRACE) {
      console.log(
        'longest tasks while scrolling (traced; the kinds of work inside each, ms, nested kinds counted in both):',
      );
      for (const line of longestTasks(traced)) console.log(`  ${line}`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
