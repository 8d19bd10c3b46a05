// `npm run cluster`: Murvik as several service processes on this machine, over one PostgreSQL and
// one Redis, behind HAProxy. Each piece is started here on loopback and stopped with this script.
//
//   CLUSTER_PROCESSES  service processes (default 4)
//   CLUSTER_PORT       the balancer's port (default 8100); the processes take the ports after it
//   MURVIK_DB, MURVIK_REDIS  use these servers instead of throwaway ones
//   MURVIK_DATA        the media and mail folder every process shares (default data/cluster)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureClientBuilt, ensureDebianPackage, ensureInstalled, root, which } from './lib.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const count = Number(process.env.CLUSTER_PROCESSES ?? 4);
const frontPort = Number(process.env.CLUSTER_PORT ?? 8100);
if (!Number.isInteger(count) || count < 1 || count > 64)
  fail(`CLUSTER_PROCESSES must be a whole number from 1 to 64, got "${process.env.CLUSTER_PROCESSES}"`);
if (!Number.isInteger(frontPort) || frontPort < 1 || frontPort + count > 65535)
  fail(`CLUSTER_PORT must be a free port, got "${process.env.CLUSTER_PORT}"`);
const withClient = !process.argv.includes('--no-client');

function fail(message) {
  console.error(`murvik cluster: ${message}`);
  process.exit(1);
}

// Children run in process groups of their own, so Ctrl-C reaches this script alone and it stops
// them in order: the balancer, then the service processes (each drains), then Redis and PostgreSQL.
const stops = [];
let stopping = false;
const processStops = [];
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop();
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

function waitFor(url, ms = 60_000) {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () =>
      globalThis
        .fetch(url)
        .then((r) => (r.ok ? resolve() : Promise.reject(new Error(String(r.status)))))
        .catch(() => (Date.now() > end ? reject(new Error(`${url} did not answer in time`)) : setTimeout(poll, 200)));
    poll();
  });
}

function childExit(child) {
  return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
}

await ensureInstalled();
if (withClient) await ensureClientBuilt();
if (!(await ensureDebianPackage('haproxy', 'haproxy'))) fail('HAProxy is missing (Debian: apt-get install haproxy)');

let databaseUrl = process.env.MURVIK_DB;
if (!databaseUrl) {
  const pg = await startThrowawayPostgres();
  stops.push(async () => pg.stop());
  databaseUrl = pg.url;
  console.log(`murvik cluster: PostgreSQL at ${databaseUrl}`);
}

let redisUrl = process.env.MURVIK_REDIS;
if (!redisUrl) {
  if (!(await ensureDebianPackage('redis-server', 'redis-server')))
    fail('redis-server is missing (Debian: apt-get install redis-server)');
  const redisPort = frontPort + count + 1;
  const redis = spawn(
    which('redis-server'),
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  stops.push(async () => {
    redis.kill('SIGTERM');
    await childExit(redis);
  });
  redisUrl = `redis://127.0.0.1:${redisPort}`;
  console.log(`murvik cluster: Redis at ${redisUrl}`);
}

const dataDir = process.env.MURVIK_DATA ?? join(root, 'data', 'cluster');
mkdirSync(dataDir, { recursive: true });
const publicUrl = process.env.MURVIK_PUBLIC_URL ?? `http://localhost:${frontPort}/`;
const serviceEnv = {
  ...process.env,
  MURVIK_DB: databaseUrl,
  MURVIK_REDIS: redisUrl,
  MURVIK_DATA: dataDir,
  MURVIK_PUBLIC_URL: publicUrl,
  // Only the balancer on loopback names the client.
  MURVIK_TRUST_PROXY: process.env.MURVIK_TRUST_PROXY ?? 'loopback',
  MURVIK_DRAIN_MS: process.env.MURVIK_DRAIN_MS ?? '2000',
  HOST: '127.0.0.1',
};
const tsx = ['--import', 'tsx'];

// Migrations and the demo seed, once, before any process serves.
const prepared = spawnSync(process.execPath, [...tsx, 'server/src/prepare.ts'], {
  cwd: root,
  env: serviceEnv,
  stdio: 'inherit',
});
if (prepared.status !== 0) {
  await stopAll(1);
}

/** Runs one service process and starts it again whenever it exits, after a pause that grows while it keeps failing. */
function supervise(index) {
  const port = frontPort + 1 + index;
  let child;
  let pause = 500;
  const start = () => {
    const startedAt = Date.now();
    child = spawn(process.execPath, [...tsx, 'server/src/main.ts'], {
      cwd: root,
      env: { ...serviceEnv, PORT: String(port) },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    console.log(`murvik cluster: process ${index + 1} (pid ${child.pid}) on port ${port}`);
    child.once('exit', (code, signal) => {
      if (stopping) return;
      pause = Date.now() - startedAt > 30_000 ? 500 : Math.min(pause * 2, 10_000);
      console.log(`murvik cluster: process ${index + 1} exited (${signal ?? code}); starting it again in ${pause} ms`);
      setTimeout(() => !stopping && start(), pause);
    });
  };
  start();
  processStops.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await childExit(child);
    }
  });
  return port;
}

const ports = Array.from({ length: count }, (_, i) => supervise(i));
stops.push(() => Promise.all(processStops.map((stop) => stop())));

const haproxyDir = mkdtempSync(join(tmpdir(), 'murvik-haproxy-'));
const haproxyConfig = join(haproxyDir, 'haproxy.cfg');
writeFileSync(
  haproxyConfig,
  `global
  # Within the file limit of an ordinary shell (ulimit -n); plenty for a cluster on one machine.
  maxconn 4000

defaults
  mode http
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  # WebSockets: a relay connection stays open far longer than a request.
  timeout tunnel 1h
  option forwardfor
  option http-server-close
  # A request whose process can't be reached goes to another one.
  retries 2
  option redispatch

frontend murvik
  bind 127.0.0.1:${frontPort}
  default_backend services

backend services
  balance roundrobin
  # Requests spread over every process; a relay that falls back to long-polling keeps to one.
  cookie MURVIK_PROCESS insert indirect nocache httponly
  option httpchk GET /ready
  http-check expect status 200
  default-server inter 1s fall 2 rise 1
${ports.map((p, i) => `  server p${i + 1} 127.0.0.1:${p} check cookie p${i + 1}`).join('\n')}
`,
);
const haproxy = spawn(which('haproxy'), ['-f', haproxyConfig, '-db'], { stdio: 'inherit', detached: true });
stops.unshift(async () => rmSync(haproxyDir, { recursive: true, force: true }));
stops.push(async () => {
  haproxy.kill('SIGTERM');
  await childExit(haproxy);
});
haproxy.once('exit', (code) => {
  if (!stopping) {
    console.error(`murvik cluster: HAProxy exited (${code})`);
    void stopAll(1);
  }
});

try {
  // Every process first, then the balancer once it has seen them.
  await Promise.all(ports.map((p) => waitFor(`http://127.0.0.1:${p}/ready`, 120_000)));
  await waitFor(`http://127.0.0.1:${frontPort}/ready`);
} catch (err) {
  console.error(`murvik cluster: ${err.message}`);
  await stopAll(1);
}
console.log(`murvik cluster: ${count} processes behind http://127.0.0.1:${frontPort}/ (Ctrl-C stops everything)`);
