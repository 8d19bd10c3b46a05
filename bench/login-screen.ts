// Prints what the first screen costs a phone, beside the smallest Ionic tabs app built with the
// same toolchain (bench/empty-ionic, built here when missing), in interleaved cold loads of
// headless Chromium: files and bytes (each body gzipped at level 9, so the figures do not depend
// on how the service compresses) of the empty app's first tab, of the login screen, and of the
// signed-in first card (from the login screen through signing in to the first zolt card), and the
// time to an interactive screen. Ratios are to the empty app: below 1 is lighter than it.
// Run: npm run build -w app, then npm run bench:login (RUNS sets the rounds; FILES=1 lists each
// file of the last round, largest first).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

const RUNS = Number(process.env.RUNS ?? 7);
const PASSWORD = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';
const EMPTY_DIST = join(__dirname, 'empty-ionic', 'dist', 'browser');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The empty app's build on a free loopback port; unknown paths get its index.html. */
function serveEmpty(): Promise<{ url: string; server: Server }> {
  if (!existsSync(join(EMPTY_DIST, 'index.html'))) {
    const built = spawnSync(process.execPath, [join(__dirname, 'empty-ionic', 'build.mjs')], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('building the empty Ionic app failed');
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(EMPTY_DIST, path);
    if (!file.startsWith(EMPTY_DIST) || !existsSync(file) || path === '/') file = join(EMPTY_DIST, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server }),
    ),
  );
}

interface Load {
  files: number;
  gzip: number;
  raw: number;
  ms: number;
  list: { url: string; gzip: number }[];
}

/** One cold load: counts every response from navigation until `ready` resolves and the network is idle. */
async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
  });
  const page = await context.newPage();
  const bodies: Promise<void>[] = [];
  const seen = { files: 0, gzip: 0, raw: 0, list: [] as Load['list'] };
  page.on('response', (res) => {
    bodies.push(
      (async () => {
        const body = await res.body().catch(() => Buffer.alloc(0));
        const gzip = gzipSync(body, { level: 9 }).length;
        seen.files++;
        seen.raw += body.length;
        seen.gzip += gzip;
        seen.list.push({ url: new URL(res.url()).pathname, gzip });
      })(),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = await page.evaluate(() => performance.now());
  await page.waitForLoadState('networkidle');
  await Promise.all(bodies);
  await context.close();
  return { ...seen, ms };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const service = await startService();
  const empty = await serveEmpty();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const kinds = {
    'empty Ionic tabs app': {
      url: empty.url,
      ready: async (page: Page) => page.locator('ion-title', { hasText: 'Tab One' }).waitFor({ state: 'visible' }),
    },
    'login screen': {
      url: service.url,
      ready: async (page: Page) => {
        const input = page.locator('input[placeholder="Username"]');
        await input.waitFor({ state: 'visible' });
        await input.fill('x'); // interactive: it takes typing
      },
    },
    'signed-in first card': {
      url: service.url,
      ready: async (page: Page) => {
        await page.locator('input[placeholder="Username"]').fill('demo');
        await page.locator('input[placeholder="Password"]').fill(PASSWORD);
        await page.getByRole('button', { name: 'Login' }).click();
        await page.locator('mv-zolt-card').first().waitFor({ state: 'visible' });
      },
    },
  };
  const results = new Map<string, Load[]>(Object.keys(kinds).map((k) => [k, []]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, kind] of Object.entries(kinds))
        results.get(name)!.push(await coldLoad(browser, kind.url, kind.ready));
    }
  } finally {
    await browser.close();
    empty.server.close();
    await service.stop();
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const base = results.get('empty Ionic tabs app')!;
  const baseGzip = median(base.map((l) => l.gzip));
  console.log(`first screens over ${RUNS} interleaved cold loads (medians; gzip level 9 of every body)`);
  for (const [name, loads] of results) {
    const gzip = median(loads.map((l) => l.gzip));
    console.log(
      `  ${name.padEnd(22)} ${String(median(loads.map((l) => l.files))).padStart(3)} files  ${kib(gzip).padStart(10)} gzip  ${kib(median(loads.map((l) => l.raw))).padStart(10)} raw  ` +
        `${median(loads.map((l) => l.ms))
          .toFixed(0)
          .padStart(5)} ms to interactive  ${(gzip / baseGzip).toFixed(2)}x the empty app`,
    );
    if (process.env.FILES) {
      for (const file of [...loads.at(-1)!.list].sort((a, b) => b.gzip - a.gzip))
        console.log(`      ${kib(file.gzip).padStart(10)}  ${file.url}`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
