// Relay flood: one member floods each relay in turn (chat relay `private-message` with texts never
// stored, live relay `add-user`, signalling `join` of a room that is not recorded: each one the
// relay's database work per event) for FLOOD_MS, keeping up to IN_FLIGHT events unanswered and
// reconnecting whenever it is cut off, as an attacker would, from an address of its own
// (127.0.0.2) and a process of its own (so that its sending never delays the timings). Meanwhile another member times HTTP requests (notifications.php, one kept-alive
// connection) and round trips on the same relay (an acknowledged event, ten a second on each of
// five sockets). Prints, per
// relay, p50/p99 of both, and when the flooder was first refused and first disconnected. A quiet
// run of the same timings comes first, for comparison, after a short warm-up of each relay that is
// not counted. The service runs in its own process.
// Run: npm run bench:relay-flood
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { freePort, membersWithSessions, startService } from './service';

const FLOOD_MS = Number(process.env.FLOOD_MS ?? 10_000);
const QUIET_MS = Number(process.env.QUIET_MS ?? 3000);
const WARM_UP_MS = Number(process.env.WARM_UP_MS ?? 2000);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 2000);
const RTT_EVERY_MS = 100;
// The measuring member's sockets on the relay, each timing its round trips ten a second.
const PROBES = Number(process.env.PROBES ?? 5);
const FLOODER_ADDRESS = process.env.FLOODER_ADDRESS ?? '127.0.0.2';

interface Member {
  id: number;
  token: string;
}

interface Relay {
  name: string;
  path: string;
  /** The flooder's event and payload. */
  flood: (flooder: Member) => [string, unknown];
  /** The measuring member's cheap, acknowledged event. */
  probe: (member: Member) => [string, unknown];
}

const RELAYS: Relay[] = [
  {
    name: 'chat relay',
    path: '/socket.io/',
    flood: (m) => [
      'private-message',
      { username: String(m.id + 1), content: { message: `never stored ${randomBytes(4).toString('hex')}` } },
    ],
    probe: (m) => ['add-user', { username: String(m.id) }],
  },
  {
    name: 'live relay',
    path: '/live-relay/socket.io/',
    flood: (m) => ['add-user', { username: String(m.id) }],
    probe: (m) => ['add-user', { username: String(m.id) }],
  },
  {
    name: 'live signalling',
    path: '/live-signalling/socket.io/',
    flood: (m) => ['video-broadcast-demo', { type: 'join', room: `abcdefghij${m.id + 1}` }],
    probe: () => ['video-broadcast-demo', { type: 'leave' }],
  },
];

/** The flooder, its target and the member who measures, with sessions; some history for the reads to go through. */
function buildDatabase(dataDir: string): Promise<Member[]> {
  return membersWithSessions(dataDir, 3, (file, now) => {
    const addMessage = file.prepare(
      'insert into messages (sender_id, recipient_id, body, created_at, read) values (?, ?, ?, ?, 0)',
    );
    // A long conversation between the flooder and its target, some of it within the last minute.
    for (let i = 0; i < 5000; i++) addMessage.run(1, 2, `earlier message ${i}`, now - (5000 - i) * 50);
  });
}

function socketOf(base: string, path: string, member: Member, localAddress?: string): Socket {
  return io(base, {
    path,
    query: { token: member.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    localAddress,
  } as never);
}

function connected(socket: Socket): Promise<boolean> {
  return new Promise((done) => {
    socket.once('connect', () => done(true));
    socket.once('connect_error', () => done(false));
  });
}

function get(agent: Agent, url: string, token: string): Promise<number> {
  return new Promise((done) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    });
    req.on('error', () => done(0));
    req.end();
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms (${sorted.length})`;
};
const BUSY = 'Too many events, please slow down.';

/** The measuring member's timings over `ms`: HTTP requests back to back, and relay round trips ten a second. */
async function measure(base: string, relay: Relay, member: Member, ms: number) {
  const sockets = Array.from({ length: PROBES }, () => socketOf(base, relay.path, member));
  if (!(await Promise.all(sockets.map(connected))).every(Boolean))
    throw new Error(`the measuring member could not connect to the ${relay.name}`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const http: number[] = [];
  const rtt: number[] = [];
  let httpFailures = 0;
  let rttFailures = 0;
  const until = Date.now() + ms;
  const requests = (async () => {
    while (Date.now() < until) {
      const t0 = performance.now();
      const status = await get(agent, `${base}/m/notifications.php?userid=${member.id}`, member.token);
      if (status === 200) http.push(performance.now() - t0);
      else httpFailures++;
    }
  })();
  const trips = sockets.map(async (socket, i) => {
    await new Promise((r) => setTimeout(r, (i * RTT_EVERY_MS) / PROBES));
    while (Date.now() < until) {
      const [event, payload] = relay.probe(member);
      const t0 = performance.now();
      try {
        const answer = (await socket.timeout(10_000).emitWithAck(event, payload)) as { res?: string };
        if (answer?.res === BUSY) rttFailures++;
        else rtt.push(performance.now() - t0);
      } catch {
        rttFailures++;
      }
      await new Promise((r) => setTimeout(r, RTT_EVERY_MS));
    }
  });
  await Promise.all([requests, ...trips]);
  for (const socket of sockets) socket.disconnect();
  agent.destroy();
  return { http, rtt, httpFailures, rttFailures };
}

/** Floods `relay` as `flooder` until `until`: IN_FLIGHT events unanswered at most, a new socket whenever one is cut off. */
async function flood(base: string, relay: Relay, flooder: Member, until: number, started: number) {
  let sent = 0;
  let served = 0;
  let refused = 0;
  let firstRefusal: number | undefined;
  let firstDisconnect: number | undefined;
  let connections = 0;
  let refusedHandshakes = 0;
  while (Date.now() < until) {
    const socket = socketOf(base, relay.path, flooder, FLOODER_ADDRESS);
    if (!(await connected(socket))) {
      refusedHandshakes++;
      socket.close();
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    connections++;
    await new Promise<void>((done) => {
      let inFlight = 0;
      const stop = setTimeout(() => done(), Math.max(0, until - Date.now()));
      const pump = () => {
        while (socket.connected && inFlight < IN_FLIGHT && Date.now() < until) {
          const [event, payload] = relay.flood(flooder);
          inFlight++;
          sent++;
          socket.emit(event, payload, (answer: { res?: string }) => {
            inFlight--;
            if (answer?.res === BUSY) {
              refused++;
              firstRefusal ??= Date.now() - started;
            } else served++;
            if (inFlight < IN_FLIGHT / 2) setImmediate(pump);
          });
        }
      };
      socket.once('disconnect', () => {
        firstDisconnect ??= Date.now() - started;
        clearTimeout(stop);
        done();
      });
      pump();
    });
    socket.disconnect();
  }
  return { sent, served, refused, firstRefusal, firstDisconnect, connections, refusedHandshakes };
}

type FloodResult = Awaited<ReturnType<typeof flood>>;

/**
 * Starts a flooder process for `relay`; once it is loaded, `go(ms)` starts its flood of `ms` (times
 * are counted from then) and answers what it reports at the end.
 */
async function flooderProcess(
  base: string,
  relay: Relay,
  flooder: Member,
): Promise<{ go(ms: number): Promise<FloodResult> }> {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename], {
    env: { ...process.env, FLOOD_JOB: JSON.stringify({ base, relay: relay.name, flooder }) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  await new Promise<void>((ready, fail) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (out.startsWith('ready\n')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the flooder exited with ${code}`)));
  });
  return {
    go: (ms: number) =>
      new Promise((done, fail) => {
        child.removeAllListeners('exit');
        child.once('exit', (code) =>
          code === 0
            ? done(JSON.parse(out.slice('ready\n'.length)) as FloodResult)
            : fail(new Error(`the flooder exited with ${code}`)),
        );
        child.stdin.end(`${ms}\n`);
      }),
  };
}

async function main() {
  console.log(
    `relay flood benchmark: one flooder per relay for ${FLOOD_MS / 1000} s, up to ${IN_FLIGHT} events in flight, loopback`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-flood-'));
  const [flooder, , other] = (await buildDatabase(dataDir)) as [Member, Member, Member];
  const service = await startService(dataDir, await freePort()).catch((err) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  try {
    // Warm-up, not counted: the service's first requests, events and floods compile what they run.
    for (const relay of RELAYS) {
      const warming = await flooderProcess(service.base, relay, flooder);
      await Promise.all([warming.go(WARM_UP_MS), measure(service.base, relay, other, WARM_UP_MS)]);
    }
    for (const relay of RELAYS) {
      const quiet = await measure(service.base, relay, other, QUIET_MS);
      console.log(`${relay.name}`);
      console.log(`  quiet:   HTTP ${figures(quiet.http)}; relay round trip ${figures(quiet.rtt)}`);
      const flooding = await flooderProcess(service.base, relay, flooder);
      const [flooded, timings] = await Promise.all([
        flooding.go(FLOOD_MS),
        measure(service.base, relay, other, FLOOD_MS),
      ]);
      console.log(`  flooded: HTTP ${figures(timings.http)}; relay round trip ${figures(timings.rtt)}`);
      console.log(`           others' failures: ${timings.httpFailures} HTTP, ${timings.rttFailures} round trips`);
      console.log(
        `  flooder: ${flooded.sent} events sent, ${flooded.served} served, ${flooded.refused} refused as too many; ` +
          `first refused at ${flooded.firstRefusal ?? '-'} ms, first disconnected at ${flooded.firstDisconnect ?? '-'} ms; ` +
          `${flooded.connections} connections, ${flooded.refusedHandshakes} handshakes refused`,
      );
    }
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const job = process.env.FLOOD_JOB;
(job ? floodJob(job) : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});

async function floodJob(text: string) {
  const { base, relay, flooder } = JSON.parse(text) as { base: string; relay: string; flooder: Member };
  process.stdout.write('ready\n');
  const ms = await new Promise<number>((go) => process.stdin.once('data', (line) => go(Number(String(line).trim()))));
  const started = Date.now();
  const result = await flood(
    base,
    RELAYS.find((r) => r.name === relay)!,
    flooder,
    started + ms,
    started,
  );
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}
