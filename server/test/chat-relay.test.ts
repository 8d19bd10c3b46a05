/*
 * Exercises the chat relay on a single server through real Socket.IO clients: who may connect,
 * which events are refused and why, and what the recipient gets. A message is first stored over
 * HTTP and then announced by the sender's socket; the relay matches the announcement with the
 * stored record and delivers that record. Most tests share one server and three signed-in members,
 * and leave their sockets in a common list that is emptied after each test. The last two suites
 * start servers of their own, to try separate relay ports and to see clients return after a
 * restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_RELAY_PATH, RELAY_REFUSED } from '../src/realtime/chat-relay';
import { LIVE_RELAY_PATH } from '../src/realtime/live-relay';
import { LIVE_SIGNALLING_PATH } from '../src/realtime/live-signalling';
import { call, signIn, startServer, type TestServer } from './helpers';
import {
  addressOf,
  ask,
  connected,
  connectError,
  listening,
  relaySocket,
  store,
  until,
  type Member,
} from './relay-helpers';

let server: TestServer;
let url: string;
let demo: Member, anna: Member, bjorn: Member;
const open: Socket[] = [];

beforeAll(async () => {
  server = await startServer();
  // The server must really listen before its address is read, since the port is chosen by the
  // system at that moment.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = addressOf(server.app);
  [demo, anna, bjorn] = (await Promise.all(['demo', 'anna', 'bjorn'].map((u) => signIn(server.app, u)))) as [
    Member,
    Member,
    Member,
  ];
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no socket is closed twice.
  for (const s of open.splice(0)) s.disconnect();
});
afterAll(() => server.close());

/**
 * Connects a member to the shared server and files the socket for cleanup. The result also holds
 * received, the list that fills up as messages arrive.
 */
async function listen(who: Member) {
  const l = await listening(url, who);
  open.push(l.socket);
  return l;
}

describe('chat relay sign-in', () => {
  it.each([
    ['no token', undefined],
    ['a malformed token', 'short'],
    ['an unknown token', 'A'.repeat(43)],
  ])('refuses a connection with %s', async (_name, token) => {
    const socket = relaySocket(url, token);
    open.push(socket);
    // Refused at the engine's handshake: the client sees only that the transport failed.
    expect(await connectError(socket)).toBe('websocket error');
  });

  it('binds the socket to its member: add-user for anyone else is refused and receives nothing', async () => {
    const spy = relaySocket(url, bjorn.token);
    open.push(spy);
    const spied: unknown[] = [];
    spy.on('add-message', (p: unknown) => spied.push(p));
    await connected(spy);
    // The id as text and as a number, then null, a bare string, an array and an id of '0'. Each
    // must be answered with a failure, so a malformed payload may neither throw nor go unanswered.
    for (const payload of [
      { username: String(anna.id) },
      { username: anna.id },
      null,
      'x',
      [anna.id],
      { username: '0' },
    ]) {
      expect((await ask(spy, 'add-user', payload)).status).toBe('fail');
    }
    // The loop looks at the status alone; this pins the reason given for a well-formed request
    // that names somebody else.
    expect((await ask(spy, 'add-user', { username: String(anna.id) })).res).toBe(RELAY_REFUSED.otherMember);
    const { received } = await listen(anna);
    const sent = await store(server.app, demo, anna, 'for anna only');
    const sender = await listen(demo);
    expect(
      (
        await ask(sender.socket, 'private-message', {
          username: String(anna.id),
          content: { message: 'for anna only', from: String(demo.id), date: sent.date, avatar: 'x' },
        })
      ).status,
    ).toBe('ok');
    // The spy's list is checked only after anna has the message. Checked earlier, an empty list
    // would prove nothing.
    await until(() => received.length === 1);
    expect(spied).toEqual([]);
  });
});

describe('private-message', () => {
  it('delivers the stored record (sender, text, date, avatar) to the recipient only, once', async () => {
    const recipient = await listen(anna);
    const sender = await listen(demo);
    const text = 'See https://murvik.example and mail me@x.org <b>now</b>';
    const sent = await store(server.app, demo, anna, text);
    // The claim's date and avatar are the sender's word; the stored ones go out instead.
    const claim = {
      username: String(anna.id),
      content: { message: text, from: String(demo.id), date: 'forged date', avatar: 'evil.png' },
    };
    expect(await ask(sender.socket, 'private-message', claim)).toEqual({ status: 'ok' });
    await until(() => recipient.received.length === 1);
    // The expected avatar is read straight from the database, so the comparison does not rest on
    // anything the relay reported.
    const avatar = (
      await server.app.murvik.db
        .selectFrom('members')
        .select('avatar')
        .where('id', '=', demo.id)
        .executeTakeFirstOrThrow()
    ).avatar;
    // The sender is expected as demo.id itself, although the claim carried it as a string.
    expect(recipient.received[0]).toEqual({ content: { message: text, from: demo.id, date: sent.date, avatar } });
    // The sender gets the acknowledgement only, not a copy of its own message.
    expect(sender.received).toEqual([]);
    // The same claim again carries nothing: each stored message is relayed once.
    expect(await ask(sender.socket, 'private-message', claim)).toEqual({
      status: 'fail',
      res: RELAY_REFUSED.notStored,
    });
  });

  // The payloads are functions because this table is built while the tests are being collected,
  // before beforeAll has signed anybody in. The members are passed in when a case runs.
  it.each([
    [
      'a text that was never stored',
      (a: Member, d: Member) => ({ username: String(a.id), content: { message: 'never stored', from: String(d.id) } }),
      RELAY_REFUSED.notStored,
    ],
    [
      'another sender named in the claim',
      (a: Member) => ({ username: String(a.id), content: { message: 'stored text', from: String(a.id) } }),
      RELAY_REFUSED.otherMember,
    ],
    [
      'another recipient than the stored one',
      (_a: Member, _d: Member, b: Member) => ({ username: String(b.id), content: { message: 'stored text' } }),
      RELAY_REFUSED.notStored,
    ],
    ['no content', (a: Member) => ({ username: String(a.id) }), RELAY_REFUSED.badPayload],
    [
      'a text that is no text',
      (a: Member) => ({ username: String(a.id), content: { message: 5 } }),
      RELAY_REFUSED.badPayload,
    ],
    ['no recipient', () => ({ content: { message: 'stored text' } }), RELAY_REFUSED.badPayload],
    ['no record at all', () => 'stored text', RELAY_REFUSED.badPayload],
  ])('refuses %s and delivers nothing', async (_name, payload, res) => {
    const recipient = await listen(anna);
    const other = await listen(bjorn);
    const sender = await listen(demo);
    // Every case starts from the same stored message, demo to anna. Naming bjorn as recipient is
    // therefore refused even though the text itself exists.
    await store(server.app, demo, anna, 'stored text');
    expect(await ask(sender.socket, 'private-message', payload(anna, demo, bjorn))).toEqual({ status: 'fail', res });
    // A refused event leaves the stored message unclaimed: the real one still goes through, and comes first.
    expect(
      (await ask(sender.socket, 'private-message', { username: String(anna.id), content: { message: 'stored text' } }))
        .status,
    ).toBe('ok');
    await until(() => recipient.received.length === 1);
    expect(recipient.received).toEqual([{ content: expect.objectContaining({ message: 'stored text' }) }]);
    expect(other.received).toEqual([]);
  });

  it('refuses a message stored more than a minute ago', async () => {
    const sender = await listen(demo);
    await store(server.app, demo, anna, 'an old one');
    // Ages the row in the database instead of waiting. At 61,000 ms it is one second past the
    // minute, and the text is used by no other test here, so no other message is touched.
    await server.app.murvik.db
      .updateTable('messages')
      .set({ created_at: Date.now() - 61_000 })
      .where('body', '=', 'an old one')
      .execute();
    expect(
      await ask(sender.socket, 'private-message', { username: String(anna.id), content: { message: 'an old one' } }),
    ).toEqual({
      status: 'fail',
      res: RELAY_REFUSED.notStored,
    });
  });

  it('drops a socket whose member signs out', async () => {
    const eve = await signIn(server.app, 'elif');
    const sender = await listen(eve);
    // The listener is in place before the logout is sent, as the disconnect may arrive before the
    // HTTP answer does.
    const dropped = new Promise((resolve) => sender.socket.once('disconnect', resolve));
    await call(server.app, { method: 'POST', url: '/m/logout.php', headers: eve.headers });
    await dropped;
  });

  it('tells a socket without acknowledgements why an event was refused', async () => {
    const sender = await listen(demo);
    const refused = new Promise((resolve) => sender.socket.once('refused', resolve));
    // Emitted without a callback, so there is no acknowledgement to carry the reason. The server
    // sends a refused event instead, which names the event it turned down.
    sender.socket.emit('add-user', { username: String(anna.id) });
    expect(await refused).toEqual({ event: 'add-user', res: RELAY_REFUSED.otherMember });
  });
});

describe('relay on a port of its own', () => {
  it('serves the relay there when the setting names one, and not on the service port', async () => {
    // A setting of '0' asks for any free port; the one actually taken is read back from ownPort
    // below.
    const separate = await startServer({ MURVIK_CHAT_RELAY_PORT: '0' });
    try {
      await separate.app.listen({ port: 0, host: '127.0.0.1' });
      const ownPort = separate.app.murvik.chatRelay?.ownPort;
      expect(ownPort).toBeGreaterThan(0);
      const [d, a] = (await Promise.all([signIn(separate.app, 'demo'), signIn(separate.app, 'anna')])) as [
        Member,
        Member,
      ];
      const relayUrl = addressOf(separate.app, ownPort);
      const recipient = await listening(relayUrl, a);
      const sender = await listening(relayUrl, d);
      open.push(recipient.socket, sender.socket);
      await store(separate.app, d, a, 'over the own port');
      await ask(sender.socket, 'private-message', {
        username: String(a.id),
        content: { message: 'over the own port' },
      });
      await until(() => recipient.received.length === 1);
      // A plain Engine.IO polling handshake sent to the service port. A relay there would answer
      // with a session id, so its absence is what counts; the status is left open.
      const res = await fetch(`${addressOf(separate.app)}/socket.io/?EIO=4&transport=polling`);
      expect(res.headers.get('content-type') ?? '').not.toMatch(/octet-stream/);
      expect(await res.text()).not.toMatch(/"sid"/);
    } finally {
      // The clients are closed before their server. The list is then empty, and afterEach finds
      // nothing left to do.
      for (const s of open.splice(0)) s.disconnect();
      await separate.close();
    }
  });
});

describe('a service that shuts down', () => {
  // Each relay, on the service's port and on a port of its own.
  it.each([
    ['chat relay', CHAT_RELAY_PATH, {}],
    ['live relay', LIVE_RELAY_PATH, {}],
    ['live signalling', LIVE_SIGNALLING_PATH, {}],
    ['chat relay on its own port', CHAT_RELAY_PATH, { MURVIK_CHAT_RELAY_PORT: '0' }],
    ['live signalling on its own port', LIVE_SIGNALLING_PATH, { MURVIK_LIVE_SIGNALLING_PORT: '0' }],
  ])("drops the %s's sockets without ending them, so they come back to the next one", async (_name, path, env) => {
    // The directory is made here so that it outlasts the first server. The second one opens it
    // again and finds the member's session in it.
    const dataDir = mkdtempSync(join(tmpdir(), 'murvik-restart-'));
    const relayPort = (app: FastifyInstance) => {
      const { chatRelay, liveSignalling } = app.murvik;
      // The live relay has no port of its own in these cases, so its path yields undefined and the
      // client uses the service port.
      return (path === CHAT_RELAY_PATH ? chatRelay : path === LIVE_SIGNALLING_PATH ? liveSignalling : undefined)
        ?.ownPort;
    };
    let first: TestServer | undefined = await startServer(env, dataDir);
    let second: TestServer | undefined;
    let client: Socket | undefined;
    try {
      await first.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (first.app.server.address() as AddressInfo).port;
      // Kept for the restart, which must reuse the port. If the system chose 41234, the setting
      // goes from '0' to '41234'. The restart replaces the first key of env, so a case with its
      // own port must list that setting first.
      const own = relayPort(first.app);
      const member = await signIn(first.app, 'demo');
      // Socket.IO's own reconnection, quick: it gives up for good on a server's disconnect packet.
      client = io(addressOf(first.app, own), {
        path,
        query: { token: member.token },
        transports: ['websocket'],
        reconnectionDelay: 50,
        reconnectionDelayMax: 100,
      });
      await connected(client);
      const reasons: string[] = [];
      client.on('disconnect', (reason: string) => reasons.push(reason));

      await first.app.close();
      // Cleared so that the cleanup does not close the same app a second time.
      first = undefined;
      await until(() => reasons.length === 1);
      // This is the reason a client reports when the connection simply drops. After a disconnect
      // packet it would read 'io server disconnect', and the client would not try again.
      expect(reasons).toEqual(['transport close']);
      // active stays true while the client means to reconnect by itself.
      expect(client.active).toBe(true);

      // The same data on the same ports: the session still holds and the socket is back by itself.
      second = await startServer(own === undefined ? env : { ...env, [Object.keys(env)[0]!]: String(own) }, dataDir);
      // The client keeps retrying the address it first used, so the service port has to be the
      // same as before.
      await second.app.listen({ port, host: '127.0.0.1' });
      await until(() => client!.connected, 10_000);
    } finally {
      // The client goes first so that it stops reconnecting, and the directory last, when no
      // server is using it any more.
      client?.disconnect();
      await first?.app.close();
      await second?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
