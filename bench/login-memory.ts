// Memory under sign-in guessing: starts the service in its own process on a free loopback port
// with a fresh seeded database, sends failed sign-ins whose user names are close to the body
// limit, and prints the service's resident memory before and after.
// Run: npm run bench:login-memory  (TRIES=200 by default)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TRIES = Number(process.env.TRIES ?? 200);
const NAME_BYTES = Number(process.env.NAME_BYTES ?? 1_000_000);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-memory-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MURVIK_DATA: dataDir,
      MURVIK_LOG_LEVEL: 'info',
      // Every try is one address; a high address allowance lets every one of them be counted.
      MURVIK_LOGIN_MAX_PER_ADDRESS: '100000',
      MURVIK_LOGIN_MAX_PER_PAIR: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /listening on http:\/\/[^:]+:(\d+)\//.exec(seen);
        if (match) resolve(Number(match[1]));
      });
      child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    child.stdout!.resume();
    const base = `http://127.0.0.1:${port}/m/login.php`;
    const tryOnce = (user: string) =>
      fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user, password: 'wrong-password' }),
      }).then(async (r) => ({ status: r.status, body: await r.text() }));

    // Warm up the routes and the password check, then let the heap settle.
    for (let i = 0; i < 5; i++) await tryOnce(`warm-up-${i}`);
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMiB(child.pid!);

    const statuses = new Map<string, number>();
    const started = Date.now();
    for (let i = 0; i < TRIES; i++) {
      // Each name differs, so nothing can be shared between them.
      const user = `${i}-`.padEnd(NAME_BYTES, 'x');
      const { status, body } = await tryOnce(user);
      const key = `${status} ${body.slice(0, 60)}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
    const elapsed = Date.now() - started;
    await new Promise((r) => setTimeout(r, 1000));
    const after = rssMiB(child.pid!);

    console.log(
      `failed sign-ins: ${TRIES}, user names of ${NAME_BYTES.toLocaleString('en')} characters, ${elapsed} ms`,
    );
    for (const [answer, n] of statuses) console.log(`  answers: ${n} x ${answer}`);
    console.log(`resident memory before: ${before.toFixed(1)} MiB`);
    console.log(`resident memory after:  ${after.toFixed(1)} MiB`);
    console.log(`growth:                 ${(after - before).toFixed(1)} MiB`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
