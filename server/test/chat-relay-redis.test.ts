/*
 * Checks that two servers sharing one data directory and one Redis pass chat messages, session
 * endings and live signalling to each other. Both servers run inside the test process on ports of
 * their own, while Redis is a child process, so a test can act through one server and watch a
 * socket on the other. The first suite keeps a single Redis up throughout; the second starts its
 * own pair, kills Redis in mid-conversation and starts it again on the same port. Both suites are
 * skipped where no redis-server is found.
 */
import type { ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { DEMO_PASSWORD, FORM, form, signIn, startServer, type TestServer } from './helpers';
import { freePort, listening as portOpen, redisServer, startRedis } from './redis-helpers';
import { LIVE_RELAY_PATH } from '../src/realtime/live-relay';
import { LIVE_SIGNALLING_PATH, SIGNALLING_EVENT } from '../src/realtime/live-signalling';
import { addressOf, ask, connected, listening, relaySocket, store, until } from './relay-helpers';
import { api } from './zolts-helpers';

if (!redisServer)
  console.log(
    'chat relay over Redis: SKIPPED, redis-server is not installed (Debian: apt-get install redis-server; npm test installs it where it can)',
  );

/** Redis on a free loopback port, and two service processes' worth of servers on one database, joined only through it. */
async function twoProcessesOverRedis() {
  const port = await freePort();
  const redis = startRedis(port);
  const redisUrl = `redis://127.0.0.1:${port}`;
  // Wait for the port to accept connections before any server is given the URL, so that neither
  // starts against a Redis that is still coming up.
  await portOpen(port);
  const first = await startServer({ MURVIK_REDIS: redisUrl });
  // The second server opens the first one's data directory and seeds nothing itself. That is why
  // anna can sign in on it, and why a message stored through one server is there for the other.
  const second = await buildServer(
    loadConfig({ MURVIK_DATA: first.dataDir, MURVIK_LOG_LEVEL: 'silent', MURVIK_SEED: 'off', MURVIK_REDIS: redisUrl }),
  );
  // Port 0 lets the system pick free ports. Real listening is needed because the Socket.IO clients
  // connect over the network; the HTTP calls made with inject would do without.
  await Promise.all([first.app.listen({ port: 0, host: '127.0.0.1' }), second.listen({ port: 0, host: '127.0.0.1' })]);
  return { port, redis, first, second };
}

describe.skipIf(!redisServer)('chat relay over Redis', () => {
  let redis: ChildProcess;
  let first: TestServer;
  let second: FastifyInstance;

  beforeAll(async () => {
    ({ redis, first, second } = await twoProcessesOverRedis());
  });

  // The optional calls cover a setup that failed before these were assigned. Redis goes last, so
  // both servers close while it is still running.
  afterAll(async () => {
    await second?.close();
    await first?.close();
    redis?.kill('SIGTERM');
  });

  it('carries a message stored through one server to a socket held by the other', async () => {
    const [demo, anna] = await Promise.all([signIn(first.app, 'demo'), signIn(second, 'anna')]);
    const recipient = await listening(addressOf(second), anna);
    const sender = await listening(addressOf(first.app), demo);
    try {
      // The message has to be stored first: the relay event only announces a text, and the relay
      // passes on what it finds stored.
      const sent = await store(first.app, demo, anna, 'across two processes');
      expect(
        await ask(sender.socket, 'private-message', {
          username: String(anna.id),
          content: { message: 'across two processes' },
        }),
      ).toEqual({
        status: 'ok',
      });
      // The sender's acknowledgement does not show that the message has arrived on the other
      // server, so delivery is waited for separately.
      await until(() => recipient.received.length === 1);
      // The event above named neither sender nor date, so both values here must come from the
      // stored message.
      expect(recipient.received[0]).toEqual({
        content: expect.objectContaining({ message: 'across two processes', from: demo.id, date: sent.date }),
      });
    } finally {
      recipient.socket.disconnect();
      sender.socket.disconnect();
    }
  });

  it('closes the sockets a session holds on the other server when it ends on this one', async () => {
    const bjorn = await signIn(first.app, 'bjorn');
    // One socket for each of the three relay paths, all opened on the second server with the same
    // session token.
    const sockets = ['/socket.io/', LIVE_RELAY_PATH, LIVE_SIGNALLING_PATH].map((path) =>
      relaySocket(addressOf(second), bjorn.token, path),
    );
    try {
      await Promise.all(sockets.map(connected));
      // The logout goes to the first server only. The sockets sit on the second, which has to
      // learn of it from there.
      await first.app.inject({ method: 'POST', url: '/m/logout.php', headers: bjorn.headers });
      await until(() => sockets.every((s) => !s.connected));
    } finally {
      sockets.forEach((s) => s.disconnect());
    }
  });

  it('joins a viewer on one process to a broadcaster on the other, passes their signals, and ends for both', async () => {
    const [elif, farah] = await Promise.all([signIn(first.app, 'elif'), signIn(second, 'farah')]);
    // farah may watch elif's broadcasts: following a public member is enough.
    await api(second, farah, 'POST', 'follow.php', { userId: farah.id, id: elif.id });
    // The room name is ten letters followed by the broadcaster's member id: an id of 7 would give
    // klmnopqrst7.
    const room = `klmnopqrst${elif.id}`;
    await api(first.app, elif, 'GET', 'golivenotify.php', { userId: elif.id, broadcastId: room });
    const broadcaster = relaySocket(addressOf(first.app), elif.token, LIVE_SIGNALLING_PATH);
    const viewer = relaySocket(addressOf(second), farah.token, LIVE_SIGNALLING_PATH);
    const heard = { broadcaster: [] as Array<Record<string, unknown>>, viewer: [] as Array<Record<string, unknown>> };
    // Both listeners are attached before the connections are awaited, so no early event can slip
    // past them.
    broadcaster.on(SIGNALLING_EVENT, (m: Record<string, unknown>) => heard.broadcaster.push(m));
    viewer.on(SIGNALLING_EVENT, (m: Record<string, unknown>) => heard.viewer.push(m));
    try {
      await Promise.all([connected(broadcaster), connected(viewer)]);
      expect(await ask(broadcaster, SIGNALLING_EVENT, { type: 'open', room })).toMatchObject({ status: 'ok' });
      expect(await ask(viewer, SIGNALLING_EVENT, { type: 'join', room })).toMatchObject({ status: 'ok' });
      // The notice names the viewer by socket id, not by member id. That socket id is what the
      // broadcaster then puts in the to field of its signals.
      await until(() => heard.broadcaster.some((m) => m.type === 'viewer' && m.userid === viewer.id));

      expect(
        await ask(broadcaster, SIGNALLING_EVENT, { type: 'signal', to: viewer.id, data: { sdp: 'offer' } }),
      ).toEqual({ status: 'ok' });
      expect(
        await ask(viewer, SIGNALLING_EVENT, { type: 'signal', to: broadcaster.id, data: { sdp: 'answer' } }),
      ).toEqual({ status: 'ok' });
      // An ok answer only tells the sender that its signal was accepted. Both arrivals are awaited
      // before their contents are compared.
      await until(
        () => heard.viewer.some((m) => m.type === 'signal') && heard.broadcaster.some((m) => m.type === 'signal'),
      );
      // The exact match shows that the receiver gets a from field the sender never supplied, and
      // that the to field is not passed along.
      expect(heard.viewer.find((m) => m.type === 'signal')).toEqual({
        type: 'signal',
        from: broadcaster.id,
        data: { sdp: 'offer' },
      });
      expect(heard.broadcaster.find((m) => m.type === 'signal')).toEqual({
        type: 'signal',
        from: viewer.id,
        data: { sdp: 'answer' },
      });
      // Another member's socket, not in the broadcast, is not a peer from either side.
      const stranger = relaySocket(addressOf(second), (await signIn(second, 'gustavo')).token, LIVE_SIGNALLING_PATH);
      // A client socket has no id until it is connected, and the next step needs the stranger's.
      await connected(stranger);
      expect(
        await ask(broadcaster, SIGNALLING_EVENT, { type: 'signal', to: stranger.id, data: { sdp: 'x' } }),
      ).toMatchObject({ status: 'fail' });
      stranger.disconnect();

      // The end notice reaches the other process's viewer.
      await api(second, elif, 'GET', 'golivenotifyend.php', { userId: elif.id, broadcastId: room });
      // The end request went to the second server, so the broadcaster's own notice is the one that
      // has to come across from the other process.
      await until(
        () => heard.viewer.some((m) => m.type === 'ended') && heard.broadcaster.some((m) => m.type === 'ended'),
      );
    } finally {
      broadcaster.disconnect();
      viewer.disconnect();
    }
  });

  it('ends signalling between a pair blocked through the other server', async () => {
    const [chioma, dmitri] = await Promise.all([signIn(first.app, 'chioma'), signIn(first.app, 'dmitri')]);
    const room = `abcdefghij${chioma.id}`;
    await api(first.app, chioma, 'GET', 'golivenotify.php', { userId: chioma.id, broadcastId: room });
    // Both sockets are on the second server although both members signed in on the first, which is
    // also where the block is made. The cast is for the compiler, which sees the result of map as
    // an array of unknown length.
    const [broadcaster, viewer] = [chioma, dmitri].map((who) =>
      relaySocket(addressOf(second), who.token, LIVE_SIGNALLING_PATH),
    ) as [ReturnType<typeof relaySocket>, ReturnType<typeof relaySocket>];
    try {
      const heard: unknown[] = [];
      viewer.on(SIGNALLING_EVENT, (m: unknown) => heard.push(m));
      await Promise.all([connected(broadcaster), connected(viewer)]);
      expect(await ask(broadcaster, SIGNALLING_EVENT, { type: 'open', room })).toMatchObject({ status: 'ok' });
      expect(await ask(viewer, SIGNALLING_EVENT, { type: 'join', room })).toMatchObject({ status: 'ok' });
      await api(first.app, chioma, 'GET', 'block_user.php', { userId: chioma.id, _userId: dmitri.id });
      // Waiting for this notice makes sure the block has reached the second server. A signal tried
      // sooner could still find the pair joined.
      await until(() => heard.some((m) => (m as { type: string }).type === 'ended'));
      expect(
        await ask(broadcaster, SIGNALLING_EVENT, { type: 'signal', to: viewer.id, data: { sdp: 'x' } }),
      ).toMatchObject({ status: 'fail' });
    } finally {
      broadcaster.disconnect();
      viewer.disconnect();
    }
  });
});

// Long enough for the Redis client's retries of a command to run out.
const OUTAGE_MS = 10_000;

describe.skipIf(!redisServer)('Redis going away while members chat across two processes', () => {
  let port: number;
  let redis: ChildProcess;
  let first: TestServer;
  let second: FastifyInstance;
  // Both servers live in this test process, so an error that either leaves unhandled ends up here.
  // The list has to be empty at the end of the test.
  const crashes: unknown[] = [];
  const noteCrash = (err: unknown) => crashes.push(err);

  beforeAll(async () => {
    process.on('uncaughtException', noteCrash);
    process.on('unhandledRejection', noteCrash);
    ({ port, redis, first, second } = await twoProcessesOverRedis());
  });

  afterAll(async () => {
    // Removal works by reference, so these must be the same function that was registered; an
    // inline arrow function would stay attached.
    process.off('uncaughtException', noteCrash);
    process.off('unhandledRejection', noteCrash);
    await second?.close();
    await first?.close();
    // By now this may be the second Redis: the test assigns the restarted process to the same
    // variable.
    redis?.kill('SIGKILL');
  });

  // The outage alone lasts 10 seconds and the catching up may take another 20, hence the limit of
  // 60 seconds for this test.
  it('keeps both processes up, signs members in meanwhile, and delivers what was sent during the outage once it is back', async () => {
    const [demo, anna] = await Promise.all([signIn(first.app, 'demo'), signIn(second, 'anna')]);
    const recipient = await listening(addressOf(second), anna);
    const sender = await listening(addressOf(first.app), demo);
    // Stores the text and then announces it over the socket, returning the relay's answer, so each
    // call is one complete chat message.
    const send = async (text: string) => {
      await store(first.app, demo, anna, text);
      return ask(sender.socket, 'private-message', { username: String(anna.id), content: { message: text } });
    };
    try {
      expect(await send('before the outage')).toEqual({ status: 'ok' });
      await until(() => recipient.received.length === 1);

      redis.kill('SIGKILL');
      // Once the process has exited, nothing sent below can reach Redis, and its port is free for
      // the restart.
      await new Promise((resolve) => redis.once('exit', resolve));
      // The array elements are awaited one after the other, which fixes the sending order that is
      // checked after the restart.
      const during = [await send('during the outage, 1'), await send('during the outage, 2')];
      expect(during).toEqual([{ status: 'ok' }, { status: 'ok' }]);
      // Sign-in counts its tries in Redis; while it is away the database counts them.
      const signInMeanwhile = await first.app.inject({
        method: 'POST',
        url: '/m/login.php',
        headers: FORM,
        payload: form({ user: 'bjorn', password: DEMO_PASSWORD }),
      });
      expect([signInMeanwhile.statusCode, signInMeanwhile.json().status]).toEqual([200, 'success']);
      // The server still works without Redis but reports itself as not ready: 503, with the
      // missing part named in the body.
      const ready = await second.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json().redis]).toEqual([503, 'unavailable']);
      await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));

      // The same port is needed because both servers keep the URL they were started with.
      redis = startRedis(port);
      await portOpen(port);
      // Three is the one message from before plus the two from the outage. The comparison that
      // follows would show a lost, repeated or reordered one.
      await until(() => recipient.received.length === 3, 20_000);
      expect(recipient.received.map((m) => (m as { content: { message: string } }).content.message)).toEqual([
        'before the outage',
        'during the outage, 1',
        'during the outage, 2',
      ]);
      expect(await send('after the outage')).toEqual({ status: 'ok' });
      expect((await second.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
      await until(() => recipient.received.length === 4);
      expect(crashes).toEqual([]);
    } finally {
      recipient.socket.disconnect();
      sender.socket.disconnect();
    }
  }, 60_000);
});
