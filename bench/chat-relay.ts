// Chat relay throughput: 1,000 relay sockets of 500 member pairs on loopback. Every member writes
// to its partner in a closed loop (store through send_message_id.php, then `private-message`),
// waiting for the partner's `add-message` before the next one. Prints messages per second and
// p50/p99 from the send request to the recipient's `add-message`, and beside them the p50/p99 of
// the cheapest endpoint (notifications.php) polled during the same run. The service runs in its
// own process, as it would in use. Run: npm run bench:chat
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { freePort, membersWithSessions, startService } from './service';

/**
 * Number of chatting pairs; main() doubles it, so the default of 500 opens 1,000 sockets and 1,000
 * HTTP connections.
 */
const PAIRS = Number(process.env.PAIRS ?? 500);
const RUN_MS = Number(process.env.RUN_MS ?? 30_000);
const POLLERS = Number(process.env.POLLERS ?? 4);
/**
 * Longest wait for one message. The timer starts before the HTTP send, so these 10 s cover the
 * store request as well as the relay.
 */
const DELIVERY_TIMEOUT_MS = 10_000;
/**
 * Spreads the warm-up requests: with 1,000 members, member 250 starts after 250 / 1000 * 2000 =
 * 500 ms.
 */
const STAGGER_MS = 2000;

interface Member {
  id: number;
  token: string;
}

/** One phone's connection: every member keeps a single kept-alive connection, as an app would. */
function phone(): Agent {
  return new Agent({ keepAlive: true, maxSockets: 1 });
}

/** A request over `agent`; answers the status and body, or undefined when no answer came. */
function send(
  agent: Agent,
  url: string,
  init: { method?: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; body: string } | undefined> {
  // Connection errors resolve to undefined instead of rejecting, so one broken request is counted
  // by the caller and its loop goes on, rather than ending the whole run through Promise.all.
  return new Promise((done) => {
    const req = request(url, { agent, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      // Lets a multi-byte character split over two chunks decode as one.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      res.on('error', () => done(undefined));
    });
    req.on('error', () => done(undefined));
    req.end(init.body);
  });
}

function buildDatabase(dataDir: string, members: number): Promise<Member[]> {
  return membersWithSessions(dataDir, members);
}

/**
 * Resolves only once the server has acknowledged `add-user`, so no message is sent to a member who
 * isn't announced yet. Reconnection is off: a failed connect rejects and ends the run, and a
 * socket lost later stays lost and shows up in the dropped count.
 */
function connect(base: string, member: Member): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = io(base, {
      path: '/socket.io/',
      query: { token: member.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    socket.once('connect_error', fail);
    socket.once('connect', () => {
      socket.emit('add-user', { username: String(member.id) }, () => done(socket));
    });
  });
}

/**
 * Expects `sorted` in ascending order. With 1,000 samples and q = 0.99 it reads index 990; the
 * Math.min keeps q = 1 inside the array. With no samples the index is -1, which reads undefined
 * and gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main() {
  const members = PAIRS * 2;
  console.log(`chat relay benchmark: ${members} sockets of ${PAIRS} pairs, ${RUN_MS / 1000} s, loopback`);
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-bench-chat-'));
  const accounts = await buildDatabase(dataDir, members);
  // Every socket comes from loopback: one address for all 1,000 members.
  const service = await startService(dataDir, await freePort(), { MURVIK_RELAY_HANDSHAKES_PER_MINUTE: '100000' }).catch(
    (err) => {
      // The try/finally below isn't entered yet when the service fails to start, so the data
      // directory has to be removed here.
      rmSync(dataDir, { recursive: true, force: true });
      throw err;
    },
  );
  try {
    const sockets: Socket[] = [];
    // Connects in batches of 100, each waiting for the one before. Promise.all keeps the order, so
    // sockets[i] belongs to accounts[i]; `waiting` and `agents` use the same index, and the
    // writers depend on it.
    for (let i = 0; i < accounts.length; i += 100)
      sockets.push(...(await Promise.all(accounts.slice(i, i + 100).map((m) => connect(service.base, m)))));
    console.log(`  ${sockets.length} sockets connected and announced`);

    let late = 0;
    // What each member is waiting to receive, by text.
    const waiting = accounts.map(() => new Map<string, () => void>());
    const relayRefusals = new Map<string, number>();
    let dropped = 0;
    for (const socket of sockets) {
      // Tallies the relay's refusals by the reason it gives, for the summary at the end.
      socket.on('refused', (why: { res?: string }) =>
        relayRefusals.set(String(why?.res), (relayRefusals.get(String(why?.res)) ?? 0) + 1),
      );
      socket.on('disconnect', (reason: string) => {
        // 'io client disconnect' is the reason given when this side calls disconnect(), as the
        // clean-up does; any other reason means the connection was lost during the run.
        if (reason !== 'io client disconnect') dropped++;
      });
    }
    sockets.forEach((socket, i) =>
      socket.on('add-message', (payload: { content?: { message?: string } }) => {
        const text = payload?.content?.message ?? '';
        const done = waiting[i]!.get(text);
        // A writer's timeout removes its entry, so a message that turns up afterwards finds none
        // and is counted as late instead of completing anything.
        if (!done) late++;
        done?.();
        waiting[i]!.delete(text);
      }),
    );

    // Every member's HTTP connection is open before the clock starts, as a phone's would be after
    // sign-in; a burst of 1,000 new connections at once would measure the listen queue instead.
    const agents = accounts.map(() => phone());
    // Uses the same agents as the writers, so a writer's first timed request finds its connection
    // open.
    await Promise.all(
      accounts.map(async (m, i) => {
        await new Promise((r) => setTimeout(r, (i / accounts.length) * STAGGER_MS));
        await send(agents[i]!, `${service.base}/m/notifications.php?userid=${m.id}`, {
          headers: { authorization: `Bearer ${m.token}` },
        });
      }),
    );
    console.log(`  ${accounts.length} HTTP connections warm`);

    const latencies: number[] = [];
    const pollLatencies: number[] = [];
    let refused = 0;
    let failedRequests = 0;
    let lost = 0;
    // One deadline for writers and pollers. It's checked only before a new round, so a round
    // already begun runs to its end, which for a writer can take until its delivery timeout.
    const until = Date.now() + RUN_MS;

    const writer = async (i: number) => {
      const me = accounts[i]!;
      // Neighbours form a pair: 4 writes to 5 and 5 to 4. This needs an even number of accounts,
      // which PAIRS * 2 gives.
      const partner = i % 2 === 0 ? i + 1 : i - 1;
      const them = accounts[partner]!;
      const headers = { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded' };
      for (let seq = 0; Date.now() < until; seq++) {
        // Sender id and sequence number make the text unique, so it can serve as the key in the
        // recipient's `waiting` map.
        const text = `m${me.id}-${seq}`;
        // Registered before anything is sent, so the `add-message` handler can't run before there
        // is an entry for it. The promise gives true on arrival and false on timeout.
        const arrived = new Promise<boolean>((done) => {
          const timer = setTimeout(() => {
            waiting[partner]!.delete(text);
            done(false);
          }, DELIVERY_TIMEOUT_MS);
          waiting[partner]!.set(text, () => {
            clearTimeout(timer);
            done(true);
          });
        });
        const t0 = performance.now();
        const res = await send(agents[i]!, `${service.base}/m/send_message_id.php`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ message: text, id_reply: String(them.id), user_id: String(me.id) }),
        });
        // Stays failed when no answer came or the body isn't JSON; both count in failedRequests. A
        // parsed answer whose Status isn't the string 'true' counts in `refused` instead.
        let answer: { Status?: string; failed?: boolean } = { failed: true };
        try {
          if (res) answer = JSON.parse(res.body) as typeof answer;
        } catch {
          /* counted as refused below */
        }
        if (answer.failed) failedRequests++;
        if (answer.Status !== 'true') {
          if (!answer.failed) refused++;
          // Nothing was relayed, so nothing will arrive. The timer still fires later, but then
          // only deletes a key that is gone and settles a promise nobody awaits.
          waiting[partner]!.delete(text);
          continue;
        }
        // Relayed only after the store request succeeded, so the latency below spans both steps.
        sockets[i]!.emit('private-message', {
          username: String(them.id),
          content: { message: text, from: String(me.id) },
        });
        if (await arrived) latencies.push(performance.now() - t0);
        else lost++;
      }
    };

    const poller = async (i: number) => {
      const me = accounts[i]!;
      const headers = { authorization: `Bearer ${me.token}` };
      // A connection of its own: on the writer's agent, limited to one socket, polls would queue
      // behind that member's sends and the wait would be measured too.
      const agent = phone();
      while (Date.now() < until) {
        const t0 = performance.now();
        const res = await send(agent, `${service.base}/m/notifications.php?userid=${me.id}`, { headers });
        const ok = res?.status === 200;
        if (ok) pollLatencies.push(performance.now() - t0);
        else failedRequests++;
      }
    };

    const started = performance.now();
    await Promise.all([...accounts.map((_, i) => writer(i)), ...Array.from({ length: POLLERS }, (_, i) => poller(i))]);
    // Real elapsed time, including the rounds that finish after the deadline, since their messages
    // are in the delivered count.
    const seconds = (performance.now() - started) / 1000;
    // The comparator is needed because the default sort compares numbers as strings, and
    // quantile() relies on ascending order.
    latencies.sort((a, b) => a - b);
    pollLatencies.sort((a, b) => a - b);

    console.log(
      `  delivered ${latencies.length} messages in ${seconds.toFixed(1)} s: ${(latencies.length / seconds).toFixed(0)} messages/s`,
    );
    console.log(
      `  send request -> recipient's add-message: p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`,
    );
    console.log(
      `  relay refusals: ${[...relayRefusals].map(([res, n]) => `${n} "${res}"`).join(', ') || 'none'}; sockets dropped: ${dropped}`,
    );
    console.log(`  requests that got no answer (connection reset or refused): ${failedRequests}`);
    console.log(
      `  refused sends ${refused}, undelivered within ${DELIVERY_TIMEOUT_MS / 1000} s ${lost} (of which arrived later ${late})`,
    );
    console.log(
      `  notifications.php (cheapest endpoint, ${POLLERS} pollers, same run): ${pollLatencies.length} requests, p50 ${quantile(pollLatencies, 0.5).toFixed(1)} ms, p99 ${quantile(pollLatencies, 0.99).toFixed(1)} ms`,
    );
    for (const socket of sockets) socket.disconnect();
    for (const agent of agents) agent.destroy();
  } finally {
    // The service stops before its data directory is deleted under it.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
