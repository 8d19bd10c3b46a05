// Murvik as a cluster (`npm run cluster`), measured two ways.
//
//   npm run bench:cluster            throughput of Home (getLatestPost.php) and the cheapest endpoint
//                                    (notifications.php) through HAProxy, one process beside PROCESSES
//                                    processes, phase by phase in one run
//   MODE=faults npm run bench:cluster 20 writers post zolts through the balancer while one process is
//                                    killed with SIGKILL, PostgreSQL restarts and Redis is stopped for
//                                    20 s; then prints what was lost, what died and how fast each came back
//
// CLIENTS, PHASE_MS, PROCESSES and WRITERS tune it. The load runs in this process, on the same
// machine as the cluster: its CPU comes out of what the cluster has.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { io } from 'socket.io-client';
import type { Database } from '../server/src/db/schema';
import { timelineIds } from '../server/src/domain/zolt-records';
// @ts-expect-error a plain script module without types
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { freePort, repoRoot } from './service';

const MODE = process.env.MODE ?? 'throughput';
const CLIENTS = Number(process.env.CLIENTS ?? 32);
const PHASE_MS = Number(process.env.PHASE_MS ?? 10_000);
const PROCESSES = Number(process.env.PROCESSES ?? 4);
const WRITERS = Number(process.env.WRITERS ?? 20);
const DEMO = ['demo', 'anna', 'bjorn', 'chioma', 'dmitri', 'elif', 'farah', 'gustavo', 'hana'];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Cluster {
  /**
   * Address of the balancer, without a trailing slash.
   */
  base: string;
  port: number;
  /**
   * Everything the cluster has printed so far; faults() reads process ids and exits out of it.
   */
  log: () => string;
  stop(): Promise<void>;
}

/**
 * Finds `size` consecutive free ports and answers the first. freePort() vouches for one port only,
 * so each of the range is probed, and a range with one taken port is dropped for a new try. Ranges
 * ending above 65,000 are skipped, which keeps the sums below the highest port number, 65,535.
 */
async function freeRange(size: number): Promise<number> {
  for (;;) {
    const base = await freePort();
    if (base + size > 65_000) continue;
    const ports = await Promise.all(Array.from({ length: size }, (_, i) => probeFree(base + i)));
    if (ports.every(Boolean)) return base;
  }
}

/**
 * Tests a port by listening on it. It answers true only after the probe has closed, so the port
 * can be bound again, and a listen error becomes false rather than a rejection.
 */
async function probeFree(port: number): Promise<boolean> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer().listen(port, '127.0.0.1');
    probe.once('listening', () => probe.close(() => resolve(true)));
    probe.once('error', () => resolve(false));
  });
}

/**
 * Starts scripts/cluster.mjs on a fresh port range and data directory and resolves once the
 * balancer answers /ready. `env` is spread last, so the caller's settings win over the defaults
 * here and over the inherited environment. The caller must call stop() to end the processes and
 * remove the data.
 */
async function startCluster(processes: number, env: Record<string, string> = {}): Promise<Cluster> {
  const port = await freeRange(processes + 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-cluster-'));
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['scripts/cluster.mjs', '--no-client'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      CLUSTER_PROCESSES: String(processes),
      CLUSTER_PORT: String(port),
      MURVIK_DATA: dataDir,
      MURVIK_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps the pipes drained; a child whose pipe is full could block on
  // its next write.
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (d: Buffer) => (log += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 180_000;
  for (;;) {
    // Checked on each round, so a cluster that dies while starting is reported with its log at
    // once instead of after the full 180 s.
    if (child.exitCode !== null) throw new Error(`the cluster exited:\n${log}`);
    // A refused connection counts as not ready yet, the same as an error status.
    if (
      await fetch(`${base}/ready`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > end) throw new Error(`the cluster did not come up:\n${log}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    base,
    port,
    log: () => log,
    stop: async () => {
      child.kill('SIGINT');
      // 'exit' doesn't fire again for a child that has already gone, so its exit code is looked at
      // first; otherwise this would wait forever. The data directory goes only after the exit.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Session {
  id: number;
  headers: Record<string, string>;
  token: string;
}

/**
 * Success is read from the `status` field of the body, not from the HTTP status. The returned
 * headers carry the bearer token for the later requests.
 */
async function signIn(base: string, user: string): Promise<Session> {
  const res = await fetch(`${base}/m/login.php`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ user, password: 'murvik-demo' }),
  });
  const body = (await res.json()) as { status: string; id: number; token: string };
  if (body.status !== 'success') throw new Error(`sign-in of ${user} failed: ${JSON.stringify(body)}`);
  return { id: body.id, token: body.token, headers: { authorization: `Bearer ${body.token}` } };
}

/**
 * Takes p in percent and an ascending list. With 200 samples, p = 99 reads index 198; p = 100 is
 * held at the last index, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN;
}

/** A closed loop of CLIENTS clients for PHASE_MS; answers requests per second, p50, p99 and failures. */
async function drive(url: (client: number) => string, sessions: Session[]) {
  const times: number[] = [];
  let failed = 0;
  const end = Date.now() + PHASE_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Clients share the sessions in turn: with 9 sessions, client 9 uses session 0 again. A
      // `url` callback that names a user must pick by the same remainder, so that the id fits the
      // token.
      const headers = sessions[c % sessions.length]!.headers;
      while (Date.now() < end) {
        const t = performance.now();
        // The body is read to its end before the clock stops, so the time covers the whole answer.
        // Failed requests enter neither the rate nor the percentiles.
        const ok = await fetch(url(c), { headers }).then(
          async (r) => (await r.arrayBuffer(), r.ok),
          () => false,
        );
        if (ok) times.push(performance.now() - t);
        else failed++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { rps: times.length / (PHASE_MS / 1000), p50: percentile(times, 50), p99: percentile(times, 99), failed };
}

async function throughput(): Promise<void> {
  console.log(
    `cluster throughput: ${CLIENTS} clients, ${PHASE_MS / 1000} s phases, ${availableParallelism()} cores shared by the clusters and the load`,
  );
  // Started one after the other, so the port search for the second cluster finds the first one's
  // ports taken.
  const clusters = [await startCluster(1), await startCluster(PROCESSES)];
  try {
    // Each cluster has its own data directory, so the members sign in at each of them; sessions[i]
    // goes with clusters[i].
    const sessions = await Promise.all(clusters.map((c) => Promise.all(DEMO.map((u) => signIn(c.base, u)))));
    const endpoints = [
      ['cheapest (notifications.php)', (s: Session) => `/m/notifications.php?userid=${s.id}`],
      ['Home page 1 (getLatestPost.php)', (s: Session) => `/m/getLatestPost.php?start=0&end=10&userId=${s.id}`],
    ] as const;
    for (const [name, path] of endpoints) {
      const figures = [];
      // Both clusters are up throughout, but only one gets load at a time.
      for (const [i, cluster] of clusters.entries()) {
        const own = sessions[i]!;
        // The same remainder as in drive(), so the userId in the URL is the owner of the token
        // sent.
        figures.push(await drive((c) => cluster.base + path(own[c % own.length]!), own));
      }
      // In the order of `clusters`: the single process first.
      const [one, many] = figures as [Awaited<ReturnType<typeof drive>>, Awaited<ReturnType<typeof drive>>];
      for (const [label, f] of [
        ['1 process', one],
        [`${PROCESSES} processes`, many],
      ] as const)
        console.log(
          `  ${name}, ${label}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.failed} failed`,
        );
      // Above 1 means the larger cluster answered more: 3,000 against 1,500 req/s prints 2.00x.
      console.log(`  ${name}: ${PROCESSES} processes / 1 process = ${(many.rps / one.rps).toFixed(2)}x`);
    }
  } finally {
    await Promise.all(clusters.map((c) => c.stop()));
  }
}

/**
 * Runs writers through the balancer while the faults happen at fixed times, then checks the
 * acknowledged writes against the database, the timelines against their query, and chat across
 * processes. PostgreSQL and Redis are started here rather than by the cluster, so that this
 * function can restart and stop them.
 */
async function faults(): Promise<void> {
  const postgres = (await startThrowawayPostgres()) as { url: string; stop(): void; restart(): void };
  const redisPort = await freePort();
  // Runs without snapshots or an append-only file, so the Redis started after the outage comes up
  // empty.
  const startRedis = () =>
    spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
      detached: true,
    });
  let redis = startRedis();
  const cluster = await startCluster(PROCESSES, {
    MURVIK_DB: postgres.url,
    MURVIK_REDIS: `redis://127.0.0.1:${redisPort}`,
  });
  // Reads the database directly, past the balancer. The pool opens connections on first use, which
  // comes after the faults, so the PostgreSQL restart doesn't cut any of them.
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url, max: 2 }) }),
  });
  try {
    const members = await Promise.all(DEMO.map((u) => signIn(cluster.base, u)));
    const acknowledged: number[] = [];
    const failures: Array<[number, string]> = [];
    const started = Date.now();
    const lastOk: number[] = [];
    // Cleared to end the writers. Each one finishes its current request first, so awaiting them
    // makes the list of acknowledged ids complete before it is checked.
    let writing = true;
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      const me = members[w % members.length]!;
      for (let n = 0; writing; n++) {
        const body = new URLSearchParams({
          add_post: `writer ${w} zolt ${n}`,
          photoId: '',
          userId: String(me.id),
          postMaxLength: '250',
        });
        // A network error becomes a value, so that it is recorded like an error status and the
        // writer survives the fault.
        const res = await fetch(`${cluster.base}/m/addTweet.php`, {
          method: 'POST',
          headers: { ...FORM, ...me.headers },
          body,
        }).catch((e: Error) => e);
        if (res instanceof Error || !res.ok) {
          failures.push([Date.now() - started, res instanceof Error ? res.message : String(res.status)]);
          // A short pause, so that writers don't spin on instant refusals while something is down.
          await new Promise((r) => setTimeout(r, 100));
          continue;
        }
        const answer = (await res.json()) as { status: string; id?: number };
        // Only a write reported as successful with an id counts as acknowledged; these ids are the
        // ones that must be in the database later.
        if (answer.status === 'success' && answer.id) {
          acknowledged.push(answer.id);
          lastOk.push(Date.now() - started);
        }
      }
    });
    // Waits until `ms` after the start, not for `ms`, so the time a step takes doesn't shift the
    // next: at(12_000) called at 5,010 ms waits 6,990 ms. A moment already past waits 0 ms.
    const at = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, started + ms - Date.now())));
    const faultsDone: Array<[string, number]> = [];
    await at(5_000);
    // The last match is the latest pid logged for process 2. Without a match this is NaN, and
    // process.kill throws rather than hitting another process.
    const victim = Number([...cluster.log().matchAll(/process 2 \(pid (\d+)\)/g)].at(-1)?.[1]);
    process.kill(victim, 'SIGKILL');
    faultsDone.push(['kill -9 of process 2', Date.now() - started]);
    await at(12_000);
    postgres.restart();
    faultsDone.push(['PostgreSQL restart', Date.now() - started]);
    await at(20_000);
    redis.kill('SIGKILL');
    await at(40_000);
    redis = startRedis();
    // Recovery is counted from the moment Redis is started again at 40 s, not from its kill at 20
    // s.
    faultsDone.push(['Redis stopped 20 s', Date.now() - started]);
    await at(50_000);
    writing = false;
    await Promise.all(writers);
    // What the writes left to apply in the background.
    await new Promise((r) => setTimeout(r, 5_000));

    console.log(`cluster faults: ${WRITERS} writers over ${PROCESSES} processes for 50 s`);
    for (const [name, endedAt] of faultsDone) {
      // The earliest success at or after the end of the fault. With an end at 5,003 ms and
      // successes at 4,990 and 5,103 ms, it takes 5,103 and prints 0.1 s.
      const back = lastOk.filter((t) => t >= endedAt).sort((a, b) => a - b)[0];
      console.log(
        `  ${name}: ended at ${(endedAt / 1000).toFixed(1)} s, first acknowledged write ${back === undefined ? 'never' : `${((back - endedAt) / 1000).toFixed(1)} s`} after`,
      );
    }
    // In slices: a statement takes at most 65,535 parameters.
    const stored = new Set<number>();
    // 25,000 ids make three queries. With no acknowledged writes there is no query at all, which
    // also avoids an empty `in` list.
    for (let from = 0; from < acknowledged.length; from += 10_000) {
      const slice = acknowledged.slice(from, from + 10_000);
      for (const z of await db.selectFrom('zolts').select('id').where('id', 'in', slice).execute())
        stored.add(Number(z.id));
    }
    console.log(
      `  acknowledged writes: ${acknowledged.length}, missing afterwards: ${acknowledged.filter((id) => !stored.has(id)).length}`,
    );
    console.log(`  refused or failed requests: ${failures.length}`);
    const exits = [...cluster.log().matchAll(/process (\d+) exited \(([^)]+)\)/g)].map(
      (m) => `process ${m[1]} (${m[2]})`,
    );
    console.log(
      `  process exits: ${exits.length ? exits.join(', ') : 'none'} (the SIGKILL of process 2 is the fault itself)`,
    );

    let same = 0;
    for (const m of members) {
      const res = await fetch(`${cluster.base}/m/getLatestPost.php?start=0&end=50&userId=${m.id}`, {
        headers: m.headers,
      });
      const kept = ((await res.json()) as Array<{ id: number }>).map((z) => z.id);
      // Comparing the serialised lists checks the order of the ids as well as which ones are
      // there.
      if (JSON.stringify(kept) === JSON.stringify(await timelineIds(db, m.id, 0, 50))) same++;
    }
    console.log(`  Home timelines equal to the timeline query: ${same} of ${members.length}`);

    // Chat between two processes, straight to their own ports.
    const [from, to] = [members[0]!, members[1]!];
    // Connects past the balancer, which could otherwise put both sockets on one process. The calls
    // below count on process n listening on the cluster's port + n, and so on PROCESSES being at
    // least 3.
    const socketAt = (port: number, who: Session) =>
      io(`http://127.0.0.1:${port}`, {
        query: { token: who.token },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
    const receiver = socketAt(cluster.port + 3, to);
    const sender = socketAt(cluster.port + 1, from);
    // The listener is in place before anything is sent. The 10 s run from here, so they include
    // connecting and announcing; whichever comes first settles the result.
    const delivered = new Promise<boolean>((resolve) => {
      receiver.on('add-message', () => resolve(true));
      setTimeout(() => resolve(false), 10_000);
    });
    await Promise.all([receiver, sender].map((s) => new Promise((r) => s.on('connect', r))));
    // Both members are announced before the message goes out; an acknowledgement missing for 5 s
    // rejects and ends the run.
    await Promise.all([
      receiver.timeout(5000).emitWithAck('add-user', { username: String(to.id) }),
      sender.timeout(5000).emitWithAck('add-user', { username: String(from.id) }),
    ]);
    await fetch(`${cluster.base}/m/send_message_id.php`, {
      method: 'POST',
      headers: { ...FORM, ...from.headers },
      body: new URLSearchParams({ message: 'across processes', id_reply: String(to.id), user_id: String(from.id) }),
    });
    sender.emit('private-message', { username: String(to.id), content: { message: 'across processes' } });
    console.log(
      `  chat from process 1 to process 3 after the faults: ${(await delivered) ? 'delivered' : 'not delivered'}`,
    );
    receiver.disconnect();
    sender.disconnect();
  } finally {
    // The cluster stops before Redis and PostgreSQL, so its processes still have both while they
    // shut down. Redis was started detached and would outlive this process if it weren't killed
    // here.
    await db.destroy();
    await cluster.stop();
    redis.kill('SIGKILL');
    postgres.stop();
  }
}

// Exits explicitly, so that a timer or connection still open can't keep the finished run alive.
(MODE === 'faults' ? faults() : throughput()).then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
