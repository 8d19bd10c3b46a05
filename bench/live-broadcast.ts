// Prints what a live broadcast costs on one machine: for one broadcaster and 2, then 8 viewers in
// headless Chromium on loopback (fake camera and microphone), the time from a viewer's join to the
// first decoded frame (p50 and max) and to the picture playing (the screen starts it 5000 ms after
// the stream arrives), and the broadcaster's outgoing bitrate in total and per viewer.
// Run: npm run bench:live (after npm run build -w app; SAMPLE_S tunes the bitrate window).
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

/**
 * All nine accounts, the broadcaster and every viewer, sign in with this one password.
 */
const PASSWORD = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';
const SAMPLE_S = Number(process.env.SAMPLE_S ?? 10);
/**
 * The list sets the size of both rounds: the first takes the first two names, the second takes all
 * of them. The broadcaster signs in as demo and must not appear here.
 */
const VIEWERS = ['anna', 'bjorn', 'chioma', 'dmitri', 'elif', 'farah', 'gustavo', 'hana'];

/** In every page: the peer connections it makes, and when it sent its join and first showed a frame. */
function instrument() {
  // The time marks stay undefined until their event happens, and each is set once, so a later join
  // or frame can't move it. All three are read from the same page's clock, which makes their
  // differences meaningful.
  const w = window as unknown as { __pcs: RTCPeerConnection[]; __join?: number; __frame?: number; __playing?: number };
  w.__pcs = [];
  const Native = window.RTCPeerConnection;
  // Subclassing keeps the native behaviour and only records each instance. The swap has to be in
  // place before the app's own script runs, since a connection made earlier would be missing from
  // the list and from the bitrate.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  // Only text bodies are searched, and only for this exact spelling of the type field, without
  // spaces. Binary messages pass by unmarked.
  const sawJoin = (body: unknown) => {
    if (w.__join === undefined && typeof body === 'string' && body.includes('"type":"join"'))
      w.__join = performance.now();
  };
  // The join may leave by WebSocket or by XMLHttpRequest, so both are wrapped. The mark is taken
  // before the native send runs, so the time spent sending counts towards the result.
  const wsSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    sawJoin(data);
    return wsSend.call(this, data);
  };
  const xhrSend = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    sawJoin(body);
    return xhrSend.call(this, body);
  };
  // The video element is looked up again on each tick because it exists only while the live screen
  // is drawn. Ticking every 5 ms means a mark can come about that much late, more if the page's
  // thread is busy.
  const poll = setInterval(() => {
    const video = document.querySelector<HTMLVideoElement>('mv-page-golive video');
    if (!video) return;
    // A video reports a width of 0 until its dimensions are known, so a positive width stands for
    // the first frame.
    if (w.__frame === undefined && video.videoWidth > 0) w.__frame = performance.now();
    // Being unpaused is not enough, as the playback position must also have moved. Nothing is left
    // to measure after this, so the polling ends.
    if (w.__playing === undefined && !video.paused && video.currentTime > 0) {
      w.__playing = performance.now();
      clearInterval(poll);
    }
  }, 5);
}

async function signedIn(browser: Browser, base: string, user: string): Promise<Page> {
  // A context of its own gives each user separate cookies and storage, so nine sign-ins can live
  // side by side in one browser. Camera and microphone are granted up front.
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera', 'microphone'],
  });
  // tsx keeps function names through a helper the page doesn't have.
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('input[placeholder="Username"]').fill(user);
  await page.locator('input[placeholder="Password"]').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  // The Home tab button appearing is the sign that the login went through; a refused one ends in a
  // timeout here.
  await page.locator('#tab-button-home').waitFor();
  return page;
}

async function goLive(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  // Listening starts before the click and is awaited after it, otherwise a quick request could be
  // gone before anyone waits for it. The room's id is then taken from that request's query.
  const announced = page.waitForRequest(/\/m\/golivenotify\.php\?/);
  await page.locator('mv-page-newzolt').getByRole('button', { name: 'Go live' }).click();
  const room = new URL((await announced).url()).searchParams.get('broadcastId')!;
  await page.waitForFunction(
    () => (document.querySelector('mv-page-golive video') as HTMLVideoElement | null)?.videoWidth ?? 0 > 0,
    null,
    { timeout: 30_000 },
  );
  return room;
}

async function bytesSent(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      // Connections from an earlier round remain in the list, so closed ones are passed over.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        // Audio and video streams each have their own outbound entry, and all are summed. The
        // counters are cumulative payload bytes without RTP headers, so a rate needs the
        // difference of two readings.
        if (s.type === 'outbound-rtp') total += (s as { bytesSent?: number }).bytesSent ?? 0;
      });
    }
    return total;
  });
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  // With two values, 300 and 500, mid is 1 and the result is (300 + 500) / 2 = 400. With three,
  // mid is 1.5 and index 1 is taken. An empty list gives NaN.
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

async function phase(broadcaster: Page, viewers: Page[]) {
  const room = await goLive(broadcaster);
  // Every viewer opens the broadcast at once, by the address the live-viewing page leads to.
  await Promise.all(
    viewers.map(async (viewer) => {
      await viewer.evaluate(() => {
        const w = window as unknown as { __join?: number; __frame?: number; __playing?: number };
        w.__join = w.__frame = w.__playing = undefined;
      });
      // This loads a new document, where the init script runs again and the clock restarts.
      // Relative paths resolve against the context's baseURL.
      await viewer.goto(`/live/${room}`);
      // The 50 ms polling only decides when the bench notices; the mark itself was taken inside
      // the page.
      await viewer.waitForFunction(() => (window as unknown as { __playing?: number }).__playing !== undefined, null, {
        timeout: 60_000,
        polling: 50,
      });
    }),
  );
  const timing = await Promise.all(
    viewers.map((v) =>
      v.evaluate(() => {
        const w = window as unknown as { __join: number; __frame: number; __playing: number };
        return { frame: w.__frame - w.__join, playing: w.__playing - w.__join };
      }),
    ),
  );
  // Keeps the two seconds after the last viewer started playing out of the bitrate window.
  await broadcaster.waitForTimeout(2000);
  const before = await bytesSent(broadcaster);
  const started = Date.now();
  await broadcaster.waitForTimeout(SAMPLE_S * 1000);
  // Divides by the time really elapsed, since the wait and the stats calls take longer than
  // SAMPLE_S alone. For example, 12,500,000 bytes in 10 s are 100,000,000 bits, or 10,000 kbit/s.
  const kbps = (((await bytesSent(broadcaster)) - before) * 8) / ((Date.now() - started) / 1000) / 1000;
  await broadcaster.getByRole('button', { name: 'End Broadcast' }).click();
  // The same pages serve the next round, so the live screen must be gone everywhere before this
  // one returns; the broadcaster starts again from the button outside it.
  await Promise.all(viewers.map((v) => v.locator('mv-page-golive').waitFor({ state: 'detached', timeout: 30_000 })));
  await broadcaster.locator('mv-page-golive').waitFor({ state: 'detached' });
  const frames = timing.map((t) => t.frame);
  const playing = timing.map((t) => t.playing);
  return { viewers: viewers.length, frames, playing, kbps };
}

async function main() {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const broadcaster = await signedIn(browser, service.url, 'demo');
    const viewers = await Promise.all(VIEWERS.map((user) => signedIn(browser, service.url, user)));
    // The awaits inside the array run in order, so the larger round begins only after the smaller
    // has ended.
    const rows = [await phase(broadcaster, viewers.slice(0, 2)), await phase(broadcaster, viewers)];
    console.log(`live broadcast on loopback, headless Chromium, fake camera; bitrate over ${SAMPLE_S} s`);
    console.log(
      'viewers  join→first frame p50 / max     join→playing p50 / max      broadcaster sends      per viewer',
    );
    for (const r of rows) {
      console.log(
        `${String(r.viewers).padStart(7)}  ${median(r.frames).toFixed(0).padStart(8)} / ${Math.max(...r.frames)
          .toFixed(0)
          .padStart(5)} ms` +
          `  ${median(r.playing).toFixed(0).padStart(10)} / ${Math.max(...r.playing)
            .toFixed(0)
            .padStart(5)} ms` +
          `  ${r.kbps.toFixed(0).padStart(10)} kbit/s  ${(r.kbps / r.viewers).toFixed(0).padStart(9)} kbit/s`,
      );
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
