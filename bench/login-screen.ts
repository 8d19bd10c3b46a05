// Prints what the login screen costs a phone: bytes over the wire (gzip) and the time from
// navigation to an interactive login form in headless Chromium. Run: npm run bench:login
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

const runs = Number(process.env.RUNS ?? 7);

async function main() {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const timings: number[] = [];
    let bytes = { raw: 0, gzip: 0, wire: 0, files: 0 };
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
      const page = await context.newPage();
      const bodies: Promise<void>[] = [];
      const seen = { raw: 0, gzip: 0, wire: 0, files: 0 };
      page.on('response', (res) => {
        bodies.push(
          (async () => {
            const body = await res.body().catch(() => Buffer.alloc(0));
            const sizes = await res
              .request()
              .sizes()
              .catch(() => null);
            seen.files++;
            seen.raw += body.length;
            seen.gzip += gzipSync(body, { level: 9 }).length;
            seen.wire += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
          })(),
        );
      });
      await page.goto(service.url, { waitUntil: 'commit' });
      const input = page.locator('input[placeholder="Username"]');
      await input.waitFor({ state: 'visible' });
      await input.fill('x'); // interactive: it takes typing
      timings.push(await page.evaluate(() => performance.now()));
      await page.waitForLoadState('networkidle');
      await Promise.all(bodies);
      if (i === 0) bytes = seen;
      await context.close();
    }
    timings.sort((a, b) => a - b);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`login screen: ${bytes.files} files, ${kib(bytes.raw)} uncompressed, ${kib(bytes.gzip)} gzip (level 9), ${kib(bytes.wire)} as served`);
    console.log(
      `navigation to interactive login form over ${runs} cold loads: median ${timings[Math.floor(runs / 2)].toFixed(0)} ms, best ${timings[0].toFixed(0)} ms, worst ${timings[runs - 1].toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
