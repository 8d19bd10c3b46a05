/*
 * Runs the cluster script as a child process and checks it from outside, over HTTP and through its
 * printed output. It starts two service processes behind a balancer on a free range of ports, sees
 * both serve sign-ins, kills one and waits for its return, then stops the whole cluster. The
 * captured output is part of the test: the process id to kill is read from it. The suite is
 * skipped where a needed program is missing.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { redisServer } from './redis-helpers';

/**
 * command -v prints nothing for an unknown command, so empty output means it is not installed.
 */
const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim() !== '';
// The cluster starts a throwaway PostgreSQL from Debian's binaries, as the test command's own does.
const canRun = installed('haproxy') && redisServer !== '' && (existsSync('/usr/lib/postgresql') || installed('pg_ctl'));
const PROCESSES = 2;

/** A base port with the balancer's, the processes' and Redis's ports after it all free. */
async function freeRange(size: number): Promise<number> {
  // Tries the port by binding it and letting go again; any error, such as a port in use, counts as
  // not free.
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createServer().listen(port, '127.0.0.1');
      probe.once('listening', () => probe.close(() => resolve(true)));
      probe.once('error', () => resolve(false));
    });
  for (let attempt = 0; attempt < 50; attempt++) {
    // Bases run from 20,000 to 49,999. With a size of 5, a base of 30,000 is taken only if 30,000
    // to 30,004 are all free.
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    const ports = await Promise.all(Array.from({ length: size }, (_, i) => free(base + i)));
    if (ports.every(Boolean)) return base;
  }
  throw new Error('no free range of ports');
}

async function until<T>(probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // A probe that throws counts as "not yet", because connections are refused while the cluster
    // starts. The clock is read after the probe, so at least one attempt is made.
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * An error status becomes undefined, which until takes as a reason to ask again.
 */
const answer = (url: string, init?: RequestInit) => fetch(url, init).then((r) => (r.ok ? r : undefined));

if (!canRun)
  console.log(
    'npm run cluster: SKIPPED, it needs haproxy, redis-server and PostgreSQL (npm test installs them where it can)',
  );

describe.skipIf(!canRun)('npm run cluster', () => {
  let base: number;
  let cluster: ChildProcess;
  let dataDir: string;
  let log = '';

  beforeAll(async () => {
    // Two processes plus three gives five ports: the balancer answers on base, the service
    // processes on base + 1 and base + 2.
    base = await freeRange(PROCESSES + 3);
    dataDir = mkdtempSync(join(tmpdir(), 'murvik-cluster-'));
    cluster = spawn(process.execPath, ['scripts/cluster.mjs', '--no-client'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        CLUSTER_PROCESSES: String(PROCESSES),
        CLUSTER_PORT: String(base),
        MURVIK_DATA: dataDir,
        MURVIK_LOG_LEVEL: 'warn',
        MURVIK_DRAIN_MS: '200',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [cluster.stdout!, cluster.stderr!]) stream.on('data', (d: Buffer) => (log += d.toString()));
    // Gives up after 120 seconds, ahead of the hook's 150, so that a failed start is reported
    // together with the cluster's output.
    await until(() => answer(`http://127.0.0.1:${base}/ready`), 120_000).catch((err: unknown) => {
      throw new Error(`the cluster did not come up: ${String(err)}\n${log}`);
    });
  }, 150_000);

  afterAll(async () => {
    // The test normally stops the cluster itself. Waiting for an exit that has already happened
    // would never end.
    if (cluster && cluster.exitCode === null) {
      cluster.kill('SIGINT');
      await new Promise((resolve) => cluster.once('exit', resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves through the balancer from every process, rides out a killed process, and stops everything', async () => {
    const front = `http://127.0.0.1:${base}`;
    const signIn = () =>
      fetch(`${front}/m/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'user=demo&password=murvik-demo',
      });
    // The balancer takes a process in within a second of its first passed check.
    const served = new Set<string>();
    for (let i = 0; i < 40 && served.size < 2; i++) {
      const res = await signIn();
      expect(((await res.json()) as { status: string }).status).toBe('success');
      // fetch keeps no cookies, so each sign-in reaches the balancer as a new visitor. An answer
      // without the cookie adds an empty string, which fails the comparison below.
      served.add(/MURVIK_PROCESS=(\w+)/.exec(res.headers.get('set-cookie') ?? '')?.[1] ?? '');
      if (served.size < 2) await new Promise((r) => setTimeout(r, 100));
    }
    expect([...served].sort()).toEqual(['p1', 'p2']);

    // kill -9 of the first process: the balancer sends everything to the other meanwhile, and the
    // supervisor starts it again.
    const first = `http://127.0.0.1:${base + 1}`;
    // The last match is the current process, should it have been started more than once. With no
    // match this is NaN and the next check fails.
    const pid = Number([...log.matchAll(/process 1 \(pid (\d+)\)/g)].at(-1)?.[1]);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    const during = [];
    // A request in flight on the killed process may fail; the balancer moves the rest.
    for (let i = 0; i < 6; i++)
      during.push(
        await signIn().then(
          (r) => r.status,
          () => 0,
        ),
      );
    // Of six sign-ins at most two may fail; a broken connection was recorded as 0.
    expect(during.filter((s) => s === 200).length).toBeGreaterThanOrEqual(4);
    // Asks the restarted process on its own port, since the balancer would answer from the other
    // one.
    await until(() => answer(`${first}/ready`), 90_000);
    expect(log).toMatch(/process 1 exited \(SIGKILL\); starting it again/);

    cluster.kill('SIGINT');
    await new Promise((resolve) => cluster.once('exit', resolve));
    // Any HTTP answer, even an error status, counts as still running. Only a failed connection
    // gives null and is filtered out.
    const stillUp = await Promise.all(
      [base, base + 1, base + 2].map((p) =>
        fetch(`http://127.0.0.1:${p}/ready`).then(
          () => p,
          () => null,
        ),
      ),
    );
    expect(stillUp.filter(Boolean)).toEqual([]);
  }, 180_000);
});
