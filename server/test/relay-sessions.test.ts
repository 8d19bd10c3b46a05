/*
 * Checks that the three socket relays admit live sessions, drop their sockets when the session
 * ends, and hold back a client that sends too much. Each group starts its own server with the
 * limits it needs and listens on a real port, since sockets cannot use injected requests. Sockets
 * opened through socketOf are collected in a shared list and disconnected after each test.
 * Sessions are aged by rewriting their rows, so lifetimes of days pass without waiting.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { issueEmailToken } from '../src/mail/email-tokens';
import { RELAY_BUSY, TOO_MANY_HANDSHAKES } from '../src/realtime/authenticated-io';
import { CHAT_RELAY_PATH } from '../src/realtime/chat-relay';
import { LIVE_RELAY_PATH } from '../src/realtime/live-relay';
import { LIVE_SIGNALLING_PATH, SIGNALLING_EVENT } from '../src/realtime/live-signalling';
import { addMember, startBare, type Built } from './builders';
import { call, FORM, form, type TestServer } from './helpers';
import { addressOf, ask, connected, relaySocket, store, until } from './relay-helpers';

const PASSWORD = 'a long enough password';
/**
 * The names fill in the test titles; the paths also tell onEveryRelay where to connect.
 */
const RELAYS = [
  ['chat relay', CHAT_RELAY_PATH],
  ['live relay', LIVE_RELAY_PATH],
  ['signalling server', LIVE_SIGNALLING_PATH],
] as const;
const DAY = 24 * 60 * 60_000;

const tokenOf = (who: Built) => who.headers.authorization!.slice('Bearer '.length);
const open: Socket[] = [];
// splice(0) empties the list while handing over its sockets, so the next test starts with none,
// even after a failure.
afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
});

function socketOf(url: string, token: string | undefined, path: string): Socket {
  const socket = relaySocket(url, token, path);
  open.push(socket);
  return socket;
}

/** One connected socket on each relay, all opened with the same session. */
async function onEveryRelay(url: string, token: string): Promise<Socket[]> {
  const sockets = RELAYS.map(([, path]) => socketOf(url, token, path));
  // connected rejects on a connect error, so one refused relay fails the test here and not later
  // in a wait for closing.
  await Promise.all(sockets.map(connected));
  return sockets;
}

/**
 * The sockets are opened with reconnection off, so one that has closed stays closed. until gives
 * up with an error after five seconds.
 */
const allClosed = (sockets: Socket[]) => until(() => sockets.every((s) => !s.connected));

describe('relay handshakes', () => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    server = await startBare();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = addressOf(server.app);
  });
  afterAll(() => server.close());

  // How many connections each relay's engine holds at the moment, in the order chat, live,
  // signalling.
  const engines = () =>
    [server.app.murvik.chatRelay!, server.app.murvik.liveRelay!, server.app.murvik.liveSignalling!].map(
      (r) => r.io.engine.clientsCount,
    );

  it.each(RELAYS)('the %s keeps no session for a handshake without a live token', async (_name, path) => {
    // The path length keeps the user names of the three rows apart, which works as long as the
    // paths differ in length.
    const ended = await addMember(server.app, `ended${path.length}`);
    await call(server.app, {
      method: 'POST',
      url: '/m/logout.php',
      headers: { ...FORM, ...ended.headers },
      payload: '',
    });
    // No token, an unknown long one, a short one, and one that was valid until the sign-out above.
    for (const query of ['', `&token=${'A'.repeat(43)}`, '&token=short', `&token=${tokenOf(ended)}`]) {
      // A polling handshake is a plain GET, so fetch can read the status and the error body that a
      // websocket client would hide.
      const res = await fetch(`${url}${path}?EIO=4&transport=polling${query}`);
      expect([res.status, await res.json()]).toEqual([403, { code: 4, message: 'unauthorized' }]);
    }
    expect(engines()).toEqual([0, 0, 0]);
  });

  it.each(RELAYS)('the %s takes the token from an Authorization header too', async (_name, path) => {
    const who = await addMember(server.app, `header${path.length}`);
    // Calls io directly because relaySocket puts the token in the query, and here the header must
    // be the sole source.
    const socket = io(url, {
      path,
      extraHeaders: { authorization: `Bearer ${tokenOf(who)}` },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    open.push(socket);
    await connected(socket);
  });

  it('caps the handshakes of one address across all relays, with a live token too', async () => {
    // A server of its own, since the cap would otherwise count the handshakes of the other tests.
    const capped = await startBare({ MURVIK_RELAY_HANDSHAKES_PER_MINUTE: '6' });
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const anna = await addMember(capped.app, 'anna');
      const answers: unknown[] = [];
      // The requests rotate over the relays, so eight of them are spread 3, 3 and 2. Separate
      // budgets of 6 would refuse none; a shared one refuses the seventh and eighth.
      for (let i = 0; i < 8; i++) {
        const res = await fetch(
          `${addressOf(capped.app)}${RELAYS[i % 3]![1]}?EIO=4&transport=polling&token=${tokenOf(anna)}`,
        );
        // A successful handshake answers with an Engine.IO packet, which is not JSON, so its body
        // is left unread.
        answers.push(res.status === 200 ? 200 : [res.status, await res.json()]);
      }
      const refused = [403, { code: 4, message: TOO_MANY_HANDSHAKES }];
      expect(answers).toEqual([200, 200, 200, 200, 200, 200, refused, refused]);
    } finally {
      await capped.close();
    }
  });
});

describe('sockets of an ended session', () => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    // The tests below compute with these values: two sessions per member, two days unused, five
    // days in all.
    server = await startBare({
      MURVIK_SESSIONS_PER_MEMBER: '2',
      MURVIK_SESSION_DAYS: '2',
      MURVIK_SESSION_MAX_DAYS: '5',
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = addressOf(server.app);
  });
  afterAll(() => server.close());

  // Numbers the user names, because the members of all tests in this group share one database.
  let members = 0;
  const signIn = async (username: string) => {
    const res = await call(server.app, {
      method: 'POST',
      url: '/m/login.php',
      headers: FORM,
      payload: form({ user: username, password: PASSWORD }),
    });
    return res.json().token as string;
  };
  // Moves a session back in time. Rows are found by the hash of the token, not by the token
  // itself.
  const age = (token: string, lastSeen: number, created: number) =>
    server.app.murvik.db
      .updateTable('sessions')
      .set({ last_seen_at: lastSeen, created_at: created })
      .where('token_hash', '=', hashToken(token))
      .execute();

  it.each([
    [
      'sign-out',
      async (_who: Built, token: string) => {
        const res = await call(server.app, {
          method: 'POST',
          url: '/m/logout.php',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.json()).toEqual({ status: 'success' });
      },
    ],
    [
      'a password reset',
      async (who: Built) => {
        // Issues the reset token directly, which spares the test from requesting a letter and
        // reading it.
        const reset = await issueEmailToken(server.app.murvik.db, who.id, 'reset', `${who.username}@example.com`);
        const res = await call(server.app, {
          method: 'POST',
          url: '/account/reset',
          headers: FORM,
          payload: form({ token: reset, password: 'a new password!' }),
        });
        expect(res.status).toBe(200);
      },
    ],
    [
      'the session cap (two more sign-ins)',
      async (who: Built) => {
        // The member already holds the test's two sessions, so these two sign-ins fill the cap of
        // 2 by themselves and push the older one out.
        await signIn(who.username);
        await signIn(who.username);
      },
    ],
  ])('are closed by %s, on every relay', async (_way, end) => {
    const who = await addMember(server.app, `member${++members}`, { password: PASSWORD });
    const token = await signIn(who.username);
    const other = await signIn(who.username);
    // The sockets are connected before the session ends, so what is tested is the closing of live
    // connections and not the refusal of a handshake.
    const sockets = await onEveryRelay(url, token);
    const kept = await onEveryRelay(url, other);
    await end(who, token);
    await allClosed(sockets);
    // The reset and sign-out end only what they name; the cap keeps the newest.
    if (_way === 'sign-out') expect(kept.every((s) => s.connected)).toBe(true);
    // The ended token must fail for ordinary requests as well, not just for sockets.
    expect(
      (
        await call(server.app, {
          method: 'GET',
          url: `/m/notifications.php?userid=${who.id}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(401);
  });

  const sessionRow = (token: string) =>
    server.app.murvik.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();

  it('are closed when the session reaches its absolute lifetime, though in use', async () => {
    const who = await addMember(server.app, `member${++members}`, { password: PASSWORD });
    const token = await signIn(who.username);
    // Created five days ago less 800 ms, so the session has 800 ms left, in which the sockets must
    // connect. It was last seen a second ago, which rules out the idle limit as the cause, and no
    // sweep is called.
    await age(token, Date.now() - 1000, Date.now() - 5 * DAY + 800);
    const sockets = await onEveryRelay(url, token);
    await allClosed(sockets);
    expect(await sessionRow(token)).toBeUndefined();
  });

  it('are closed when the sweep ends a session left unused for the idle lifetime', async () => {
    const who = await addMember(server.app, `member${++members}`, { password: PASSWORD });
    const token = await signIn(who.username);
    const sockets = await onEveryRelay(url, token);
    // Aged after the sockets connect, while the session is still fresh. Unused for two days and a
    // minute it is past the idle limit of 2, but at three days old it is within the maximum of 5,
    // so idleness alone ends it.
    await age(token, Date.now() - 2 * DAY - 60_000, Date.now() - 3 * DAY);
    await server.app.murvik.sessions.sweep();
    await allClosed(sockets);
    expect(await sessionRow(token)).toBeUndefined();
  });

  it('after sign-out the chat socket receives nothing more', async () => {
    const [alice, bob] = [
      await addMember(server.app, 'alice', { password: PASSWORD }),
      await addMember(server.app, 'bob', { password: PASSWORD }),
    ];
    const aliceToken = await signIn('alice');
    const listener = socketOf(url, aliceToken, CHAT_RELAY_PATH);
    const got: unknown[] = [];
    listener.on('add-message', (m: unknown) => got.push(m));
    await connected(listener);
    // The "ok" proves that Alice's socket was registered for her messages; without it, an empty
    // list at the end would prove nothing.
    expect(await ask(listener, 'add-user', { username: String(alice.id) })).toEqual({ status: 'ok' });
    await call(server.app, {
      method: 'POST',
      url: '/m/logout.php',
      headers: { authorization: `Bearer ${aliceToken}` },
    });
    await allClosed([listener]);
    // This sign-in gives Bob his second session. That is just within the cap, so the session from
    // addMember, which store uses below, stays valid.
    const sender = socketOf(url, await signIn('bob'), CHAT_RELAY_PATH);
    await connected(sender);
    const asMember = (who: Built) => ({
      id: who.id,
      token: tokenOf(who),
      headers: { authorization: who.headers.authorization! },
    });
    // The message is stored first and then relayed with the same text, so the relay event refers
    // to a real message.
    await store(server.app, asMember(bob), asMember(alice), 'after you left');
    expect(
      await ask(sender, 'private-message', { username: String(alice.id), content: { message: 'after you left' } }),
    ).toEqual({ status: 'ok' });
    // Silence cannot be polled for, so a late delivery gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
  });
});

describe('a flooding socket', () => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    // Ten events at once, then five more per second; the counts in this group follow from these
    // two values.
    server = await startBare({ MURVIK_RELAY_EVENTS_PER_SECOND: '5', MURVIK_RELAY_EVENT_BURST: '10' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = addressOf(server.app);
  });
  afterAll(() => server.close());

  let members = 0;
  it.each([
    // The burst each relay allows with the settings above: signalling has five times the others'.
    [
      'chat relay',
      CHAT_RELAY_PATH,
      10,
      'private-message',
      (who: Built) => ({ username: String(who.id), content: { message: 'never stored' } }),
    ],
    ['live relay', LIVE_RELAY_PATH, 10, 'add-user', (who: Built) => ({ username: String(who.id) })],
    [
      'signalling server',
      LIVE_SIGNALLING_PATH,
      50,
      SIGNALLING_EVENT,
      (who: Built) => ({ type: 'join', room: `abcdefghij${who.id}` }),
    ],
  ] as const)(
    'on the %s is refused past its budget, then cut off, while others are served',
    async (_name, path, burst, event, payload) => {
      const flooder = await addMember(server.app, `flooder${++members}`);
      const calm = await addMember(server.app, `calm${members}`);
      const flood = socketOf(url, tokenOf(flooder), path);
      const quiet = socketOf(url, tokenOf(calm), path);
      await Promise.all([connected(flood), connected(quiet)]);
      // Listens before the flood starts, because the disconnect may arrive while answers are still
      // coming in.
      const closed = new Promise<string>((resolve) => flood.once('disconnect', resolve));
      const answers: unknown[] = [];
      // Sends four times the burst, 40 or 200 events, without waiting. Each answer is stored under
      // its event's index; events left unanswered at the cut-off leave holes, which some and
      // filter skip.
      for (let i = 0; i < burst * 4; i++)
        flood.emit(event, payload(flooder), (answer: unknown) => (answers[i] = answer));
      // Socket.IO gives this reason when the server disconnects the socket on purpose, as opposed
      // to a lost transport.
      expect(await closed).toBe('io server disconnect');
      // The burst was served (whatever each event's own answer), the rest refused as too many.
      const busy = (a: unknown) => JSON.stringify(a) === JSON.stringify(RELAY_BUSY);
      expect(answers.slice(0, burst).some(busy)).toBe(false);
      expect(answers.filter(busy).length).toBeGreaterThanOrEqual(burst - 1);
      // Everyone else goes on: their socket and their requests answer.
      expect(quiet.connected).toBe(true);
      // The calm member sends the same event from the same address, so the flooder's spent budget
      // must not count against them.
      expect(await quiet.timeout(5000).emitWithAck(event, payload(calm))).not.toEqual(RELAY_BUSY);
      expect(
        (
          await call(server.app, {
            method: 'GET',
            url: `/m/notifications.php?userid=${calm.id}`,
            headers: calm.headers,
          })
        ).status,
      ).toBe(200);
    },
  );

  it('refuses without cutting off a socket that only bursts now and then', async () => {
    const who = await addMember(server.app, `burster${++members}`);
    const socket = socketOf(url, tokenOf(who), LIVE_RELAY_PATH);
    await connected(socket);
    // Twelve events against a burst of 10, so two are refused.
    const burst = () =>
      Promise.all(
        Array.from({ length: 12 }, () => socket.timeout(5000).emitWithAck('add-user', { username: String(who.id) })),
      );
    const first = await burst();
    expect(first.filter((a) => JSON.stringify(a) === JSON.stringify(RELAY_BUSY))).toHaveLength(2);
    // At five per second, 2.1 seconds earn back 10.5 events, enough to refill the burst of 10 for
    // the second round.
    await new Promise((r) => setTimeout(r, 2100));
    const second = await burst();
    expect(second.filter((a) => JSON.stringify(a) === JSON.stringify({ status: 'ok' })).length).toBeGreaterThanOrEqual(
      10,
    );
    // Two rounds with about two refusals each must not add up to a disconnect.
    expect(socket.connected).toBe(true);
  });
});
