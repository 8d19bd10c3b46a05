// Framed-note drawing cost: runs a seeded service on loopback and drives createnewnotes.php and the
// cheapest endpoint (notifications.php) with a closed loop of 8 concurrent clients, one phase each.
// Prints notes per second and p50/p99 beside the cheapest endpoint's. Run: npm run bench:notes
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { FRAMES } from '../server/src/notes/frames';

const CLIENTS = Number(process.env.CLIENTS ?? 8);
const PHASE_MS = Number(process.env.PHASE_MS ?? 10_000);
const PASSWORD = 'bench-password';
// About as long as the shortest frame holds, so every frame takes it.
const TEXT = 'Meet me by the harbour at six <b>sharp</b>: bring the map, the lantern & a warm coat!';

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(
  base: string,
  tokens: string[],
  path: (client: number, n: number) => string,
  ok: (body: string) => boolean,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const until = Date.now() + PHASE_MS;
  await Promise.all(
    tokens.map(async (token, client) => {
      const headers = { authorization: `Bearer ${token}` };
      for (let n = 0; Date.now() < until; n++) {
        const t0 = performance.now();
        const res = await fetch(base + path(client, n), { headers });
        const body = await res.text();
        latencies.push(performance.now() - t0);
        if (!res.ok || !ok(body)) errors++;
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

const fmt = (r: Result, unit: string) =>
  `${r.perSecond.toFixed(0).padStart(6)} ${unit}/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   (${r.requests} requests${r.errors ? `, ${r.errors} errors` : ''})`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-notes-'));
  const app = await buildServer(
    loadConfig({
      MURVIK_DATA: dataDir,
      MURVIK_DEMO_PASSWORD: PASSWORD,
      MURVIK_LOG_LEVEL: 'silent',
      MURVIK_CLIENT_DIR: join(dataDir, 'none'),
    }),
  );
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/m/`;
    const tokens: string[] = [];
    let demoId = 0;
    for (let c = 0; c < CLIENTS; c++) {
      const res = await fetch(base + 'login.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `user=demo&password=${PASSWORD}`,
      });
      const body = (await res.json()) as { token: string; id: number };
      tokens.push(body.token);
      demoId = body.id;
    }
    console.log(
      `framed-notes benchmark: ${CLIENTS} clients, ${PHASE_MS / 1000} s per phase, loopback, ${TEXT.length}-character text`,
    );
    const text = encodeURIComponent(TEXT);
    const note = (client: number, n: number) =>
      `createnewnotes.php?createnote=createnote&id=${FRAMES[(client + n) % FRAMES.length]!.id}&text_data=${text}&user_name=demo`;
    // Warm-up: the frames are drawn and the text renderer loaded before anything is timed.
    await load(base, tokens.slice(0, 2), note, () => true).catch(() => undefined);
    const cheap = await load(
      base,
      tokens,
      () => `notifications.php?userid=${demoId}`,
      (b) => b.includes('interactions'),
    );
    console.log(`  notifications.php   ${fmt(cheap, 'req')}`);
    const notes = await load(base, tokens, note, (b) => b.includes('"framename"'));
    console.log(`  createnewnotes.php  ${fmt(notes, 'notes')}`);
    console.log(
      `\nsummary: ${notes.perSecond.toFixed(1)} notes/s at p99 ${notes.p99.toFixed(1)} ms; the cheapest endpoint answers ${(cheap.perSecond / notes.perSecond).toFixed(1)}x as many requests at p99 ${cheap.p99.toFixed(2)} ms`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
