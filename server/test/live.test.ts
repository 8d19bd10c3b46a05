/*
 * Runs the live-broadcast endpoints, the relay and the signalling service against listening
 * servers with real socket.io clients. A broadcast is first announced over HTTP with its room
 * code; then its broadcaster opens the room and viewers join it over signalling sockets, until an
 * end notice or a lost broadcaster ends it. Most cases share one server and its members, and keep
 * apart by taking a fresh code from roomOf. The last group starts a second server with a short
 * grace, to watch what happens when a broadcaster's connection goes.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_TEXTS } from '../src/domain/broadcasts';
import { NOTIFICATION_KIND } from '../src/notifications/kinds';
import { LIVE_RELAY_PATH, LIVE_RELAY_REFUSED } from '../src/realtime/live-relay';
import { LIVE_SIGNALLING_PATH, SIGNALLING_EVENT, SIGNALLING_REFUSED } from '../src/realtime/live-signalling';
import { addMember, block, follow, startBare, type Built } from './builders';
import { call, type TestServer } from './helpers';
import { api } from './zolts-helpers';

type Member = Built;

let server: TestServer;
let port: number;
let demo: Member;
let anna: Member;
let bjorn: Member;
let chioma: Member;
let farah: Member;
/**
 * Filled by open() with each socket it makes, so afterAll can disconnect them even when a case
 * failed halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startBare();
  // Port 0 lets the system pick a free port, which is read back below for the socket clients.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
  const { app } = server;
  [demo, anna, bjorn, farah] = [
    await addMember(app, 'demo'),
    await addMember(app, 'anna'),
    await addMember(app, 'bjorn'),
    await addMember(app, 'farah'),
  ];
  // Being private, she has to approve a follower, which leaves farah's request below pending.
  chioma = await addMember(app, 'chioma', { private: true });
  // Demo and chioma follow anna; demo and chioma follow each other (her approval); farah asked to follow chioma.
  for (const [follower, followed] of [
    [demo, anna],
    [chioma, anna],
    [demo, chioma],
    [chioma, demo],
    [farah, chioma],
  ] as const)
    await follow(app, follower, followed);
  // Anna keeps bjorn out.
  await block(app, anna, bjorn);
});
afterAll(async () => {
  sockets.forEach((s) => s.disconnect());
  await server.close();
});

/** The session token of a built member, as the client presents it in a socket's handshake. */
const tokenOf = (who: Member) => who.headers['authorization']!.replace(/^Bearer /, '');
/**
 * A function, because server is not assigned until beforeAll runs.
 */
const db = () => server.app.murvik.db;
/**
 * Feeds roomOf and is shared by all groups, so no code repeats. The first room of a member with id
 * 7 is "rrrrrrrrr1" followed by "7".
 */
let rooms = 0;
/** A fresh broadcast id of `who`: ten letters or digits, then the member id. */
const roomOf = (who: Member) => `${String(++rooms).padStart(10, 'r')}${who.id}`;
/**
 * Sends the caller's own id as userId, so a call with someone else's room tests who owns the room,
 * not who is signed in.
 */
const notice = (who: Member, endpoint: string, broadcastId: string) =>
  api(server.app, who, 'GET', endpoint, { userId: who.id, broadcastId });

describe('live notices', () => {
  it('record the broadcast, tell each follower once with kind 0 and the room code, and end only for the broadcaster', async () => {
    const room = roomOf(anna);
    expect((await notice(anna, 'golivenotify.php', room)).json()).toEqual({ status: 'ok' });
    // Announcing again is answered ok too, but must add no second row per follower; the list
    // compared below would show it.
    expect((await notice(anna, 'golivenotify.php', room)).json()).toEqual({ status: 'ok' });
    const sent = await db().selectFrom('notifications').selectAll().where('live_code', '=', room).execute();
    // sort() without a comparator orders numbers as text. That does no harm here, as both sides
    // are sorted the same way.
    expect(sent.map((n) => Number(n.member_id)).sort()).toEqual([demo.id, chioma.id].sort());
    expect(
      sent.every((n) => n.kind === String(NOTIFICATION_KIND.live) && Number(n.actor_id) === anna.id && n.seen === 0),
    ).toBe(true);

    // Demo can only name himself in userId, and has no broadcast by that id.
    expect((await notice(demo, 'golivenotifyend.php', room)).json().status).toBe('fail');
    // The query throws if the row is missing, so null here really means a recorded broadcast that
    // is still running.
    expect(
      (await db().selectFrom('live_broadcasts').select('ended_at').where('code', '=', room).executeTakeFirstOrThrow())
        .ended_at,
    ).toBeNull();

    expect((await notice(anna, 'golivenotifyend.php', room)).json()).toEqual({ status: 'ok' });
    // Ending the broadcast also marks its notices as seen, so followers are not left with unread
    // notices of something that is over.
    expect(
      (await db().selectFrom('notifications').select('seen').where('live_code', '=', room).execute()).every(
        (n) => n.seen === 1,
      ),
    ).toBe(true);
    // Unlike the announcement, the end notice cannot be repeated: a broadcast that has ended is
    // refused.
    expect((await notice(anna, 'golivenotifyend.php', room)).json().status).toBe('fail');
  });

  // The codes are functions because anna and demo have no ids yet when the table is built. Each
  // breaks the form of ten lowercase letters or digits plus the caller's own id in one way; the
  // fourth is well formed but carries demo's id while anna sends it.
  it.each([
    ['a code of another form', () => 'room-42'],
    ['capitals', () => `ABCDEFGHIJ${anna.id}`],
    ['nine characters', () => `abcdefghi${anna.id}`],
    ["another member's id at the end", () => `abcdefghij${demo.id}`],
    ['a path', () => '../etc'],
  ])('refuse %s and notify nobody', async (_case, code) => {
    const res = await notice(anna, 'golivenotify.php', code());
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', res: LIVE_TEXTS.badId });
    expect(await db().selectFrom('notifications').select('id').where('live_code', '=', code()).execute()).toEqual([]);
  });

  it("tell a private member's approved followers only", async () => {
    const room = roomOf(chioma);
    expect((await notice(chioma, 'golivenotify.php', room)).json()).toEqual({ status: 'ok' });
    const told = (
      await db().selectFrom('notifications').select('member_id').where('live_code', '=', room).execute()
    ).map((n) => Number(n.member_id));
    // Farah's request is still pending, so she is not among those told.
    expect(told).toEqual([demo.id]);
  });
});

describe('finding a broadcast by its room code', () => {
  const details = (who: Member, room: string) =>
    api(server.app, who, 'GET', 'getlivebroadcast.php', { broadcastId: room });
  // Sent without a member's headers, so the page has to work for a visitor who is not signed in.
  // The code is encoded because one case below passes markup.
  const viewPage = (room: string) =>
    call(server.app, { method: 'GET', url: `/qshare/viewlive.php?roomid=${encodeURIComponent(room)}` });

  it('answers the broadcaster of a running broadcast, and the page leads into the client', async () => {
    const room = roomOf(anna);
    await notice(anna, 'golivenotify.php', room);
    expect((await details(demo, room)).json()).toEqual({
      status: 'success',
      live_user_id: String(anna.id),
      username: 'anna',
      liveUserBroadcastId: room,
    });
    const page = await viewPage(room);
    expect(page.status).toBe(200);
    // The code appears twice, as a link to click and as a url= target, and both must lead to the
    // same client path.
    expect(page.body).toContain(`href="/live/${room}"`);
    expect(page.body).toContain(`url=/live/${room}`);

    await notice(anna, 'golivenotifyend.php', room);
    expect((await details(demo, room)).json()).toEqual({ status: 'fail', res: LIVE_TEXTS.ended });
    const ended = await viewPage(room);
    // One comparison covers the status, the text and the absence of a client link, so a failure
    // shows all three at once.
    expect([ended.status, ended.body.includes(LIVE_TEXTS.ended), ended.body.includes('/live/')]).toEqual([
      410,
      true,
      false,
    ]);
  });

  // The first code has the right form but was never announced; roomOf cannot produce it, since its
  // codes start with "r" as long as the counter has fewer than ten digits.
  it.each([
    ['an unknown code', `zzzzzzzzzz${7777}`],
    ['nonsense', '<script>'],
    ['nothing', ''],
  ])('says plainly that %s does not exist', async (_case, room) => {
    expect((await details(demo, room)).json()).toEqual({ status: 'fail', res: LIVE_TEXTS.notFound });
    const page = await viewPage(room);
    expect(page.status).toBe(404);
    expect(page.body).toContain(LIVE_TEXTS.notFound);
    // The code from the URL must not come back as raw markup.
    expect(page.body).not.toContain('<script>');
  });

  it('hides a broadcast from a member blocked by its broadcaster, and a private one from who may not see it', async () => {
    const room = roomOf(anna);
    await notice(anna, 'golivenotify.php', room);
    // A hidden broadcast gets the same answer as an unknown code, so the reply does not give away
    // that it exists.
    expect((await details(bjorn, room)).json()).toEqual({ status: 'fail', res: LIVE_TEXTS.notFound });
    const quiet = roomOf(chioma);
    await notice(chioma, 'golivenotify.php', quiet);
    // A pending follow request is not enough to see a private member's broadcast; demo, who is
    // approved, gets it.
    expect((await details(farah, quiet)).json()).toEqual({ status: 'fail', res: LIVE_TEXTS.notFound });
    expect((await details(demo, quiet)).json()).toMatchObject({ status: 'success', live_user_id: String(chioma.id) });
  });
});

// ---- sockets ----

type Message = Record<string, unknown>;

/**
 * Connects one socket and resolves once it is connected, or rejects with the handshake error. The
 * default target is evaluated on each call, so it picks up the port that beforeAll set.
 */
function open(path: string, who: Member | null, target = port): Promise<Socket> {
  // Reconnection is off so that a dropped connection stays dropped; otherwise the client could
  // come back by itself within the grace and upset the cases about lost broadcasters.
  const socket = connect(`http://127.0.0.1:${target}`, {
    path,
    query: who ? { token: tokenOf(who) } : {},
    reconnection: false,
    transports: ['websocket'],
  });
  // Recorded before the outcome is known, so refused sockets are cleaned up as well.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A signalling socket that records every message it is sent. */
async function peer(who: Member, target = port) {
  const socket = await open(LIVE_SIGNALLING_PATH, who, target);
  const got: Message[] = [];
  socket.on(SIGNALLING_EVENT, (m: Message) => got.push(m));
  // Waits for the server's acknowledgement and rejects if none comes within 5 seconds.
  const ask = (message: Message) => socket.timeout(5000).emitWithAck(SIGNALLING_EVENT, message) as Promise<Message>;
  // Finds the first message of this type received so far, including one that came before the call,
  // and does not remove it. Asking twice for the same type therefore gives the same message again,
  // so use a new peer or look into got to check for a later one.
  const next = (type: string) => until(() => got.find((m) => m.type === type));
  return { socket, got, ask, next };
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. Anything but
 * undefined counts as found.
 */
async function until<T>(find: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('nothing came');
}

describe('live relay and signalling over real sockets', () => {
  it.each([
    ['live relay', LIVE_RELAY_PATH],
    ['signalling server', LIVE_SIGNALLING_PATH],
  ])('the %s refuses a handshake without a session token', async (_name, path) => {
    // Refused at the engine's handshake: the client sees only that the transport failed.
    await expect(open(path, null)).rejects.toThrow('websocket error');
    // Copies demo but replaces the headers, so tokenOf picks up a made-up token that belongs to no
    // session.
    await expect(open(path, { ...demo, headers: { authorization: `Bearer ${'A'.repeat(43)}` } })).rejects.toThrow(
      'websocket error',
    );
  });

  it("takes add-user for the socket's own member only", async () => {
    const socket = await open(LIVE_RELAY_PATH, demo);
    const add = (username: unknown) => socket.timeout(5000).emitWithAck('add-user', { username });
    // The username field carries a member id. Another member's id is well formed but refused; "x"
    // is no id at all and gets a different refusal.
    expect(await add(String(anna.id))).toEqual({ status: 'fail', res: LIVE_RELAY_REFUSED.otherMember });
    expect(await add('x')).toEqual({ status: 'fail', res: LIVE_RELAY_REFUSED.badPayload });
    expect(await add(String(demo.id))).toEqual({ status: 'ok' });
  });

  it('lets only the announcing broadcaster open a room, and viewers who may see them join it', async () => {
    const room = roomOf(anna);
    // Has the right form and anna's own id, but no notice is sent for it, so even she may not open
    // it.
    const unannounced = roomOf(anna);
    await notice(anna, 'golivenotify.php', room);
    const broadcaster = await peer(anna);
    const intruder = await peer(demo);

    expect(await intruder.ask({ type: 'open', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.notYours });
    // Also as a message, naming what was refused, for clients without acknowledgements.
    expect(await intruder.next('refused')).toEqual({ type: 'refused', res: SIGNALLING_REFUSED.notYours, of: 'open' });
    expect(await broadcaster.ask({ type: 'open', room: unannounced })).toEqual({
      status: 'fail',
      res: SIGNALLING_REFUSED.notYours,
    });
    const opened = await broadcaster.ask({ type: 'open', room });
    // The userid in signalling is the socket's id, not the member's, so one member can be present
    // through several connections.
    expect(opened).toEqual({ status: 'ok', userid: broadcaster.socket.id });
    expect(await broadcaster.next('entered')).toEqual({ type: 'entered', userid: broadcaster.socket.id });
    // A connection that already holds a room cannot join one as well, not even its own.
    expect(await broadcaster.ask({ type: 'join', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.busy });

    const hidden = await peer(bjorn);
    expect(await hidden.ask({ type: 'join', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.notFound });

    const viewer = await peer(demo);
    expect(await viewer.ask({ type: 'join', room })).toEqual({ status: 'ok', userid: viewer.socket.id });
    expect(await broadcaster.next('viewer')).toEqual({ type: 'viewer', userid: viewer.socket.id });

    // Signals pass between the room's broadcaster and its viewers, never to anyone else.
    expect(await broadcaster.ask({ type: 'signal', to: viewer.socket.id, data: { sdp: 'offer' } })).toEqual({
      status: 'ok',
    });
    expect(await viewer.next('signal')).toEqual({
      type: 'signal',
      from: broadcaster.socket.id,
      data: { sdp: 'offer' },
    });
    // The intruder is demo too, like the viewer, but this connection never joined. Being in a room
    // belongs to the socket, not to the member.
    expect(await intruder.ask({ type: 'signal', to: viewer.socket.id, data: { sdp: 'forged' } })).toEqual({
      status: 'fail',
      res: SIGNALLING_REFUSED.notInRoom,
    });
    const other = await peer(demo);
    expect(await other.ask({ type: 'join', room })).toMatchObject({ status: 'ok' });
    // Both are in the room, yet viewers may not signal each other: one end of a signal has to be
    // the broadcaster.
    expect(await other.ask({ type: 'signal', to: viewer.socket.id, data: { sdp: 'peer to peer' } })).toEqual({
      status: 'fail',
      res: SIGNALLING_REFUSED.notInRoom,
    });
    // The addressee is valid here; it is refused because data is a plain string instead of an
    // object.
    expect(await broadcaster.ask({ type: 'signal', to: viewer.socket.id, data: 'text' })).toEqual({
      status: 'fail',
      res: SIGNALLING_REFUSED.badPayload,
    });
    expect(await viewer.ask({ type: 'nonsense' })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.badPayload });
    // Only the offer arrived, so none of the refused signals was passed on despite its refusal.
    expect(viewer.got.filter((m) => m.type === 'signal')).toHaveLength(1);

    // A viewer that goes is reported to the broadcaster; the end notice ends the room for all.
    const gone = other.socket.id;
    other.socket.disconnect();
    expect(await broadcaster.next('left')).toEqual({ type: 'left', userid: gone });
    await notice(anna, 'golivenotifyend.php', room);
    await Promise.all([broadcaster.next('ended'), viewer.next('ended')]);
    const late = await peer(demo);
    expect(await late.ask({ type: 'join', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.ended });
  });

  it("tells the viewers when the broadcaster's connection goes", async () => {
    const room = roomOf(anna);
    await notice(anna, 'golivenotify.php', room);
    const viewer = await peer(demo);
    // A viewer may wait in the room before the broadcaster opens it.
    expect(await viewer.ask({ type: 'join', room })).toMatchObject({ status: 'ok' });
    const broadcaster = await peer(anna);
    await broadcaster.ask({ type: 'open', room });
    // Opening the room reports the viewer who was already waiting, so the broadcaster misses
    // nobody who came early.
    expect(await broadcaster.next('viewer')).toEqual({ type: 'viewer', userid: viewer.socket.id });
    const id = broadcaster.socket.id;
    broadcaster.socket.disconnect();
    expect(await viewer.next('left')).toEqual({ type: 'left', userid: id });
  });

  // The function returns the pair as blocker, then blocked, so both directions run through the
  // same steps and must end the same way.
  it.each([
    ['the broadcaster blocks the viewer', (broadcaster: Member, viewer: Member) => [broadcaster, viewer] as const],
    ['the viewer blocks the broadcaster', (broadcaster: Member, viewer: Member) => [viewer, broadcaster] as const],
  ])('ends signalling between the pair at once when %s', async (_case, roles) => {
    // New members keep the block away from the shared ones. The names stay unique because roomOf
    // raises rooms in each run: with rooms at 20 the first run makes host20, the second host21.
    const [host, guest] = [await addMember(server.app, `host${rooms}`), await addMember(server.app, `guest${rooms}`)];
    const room = roomOf(host);
    await notice(host, 'golivenotify.php', room);
    const broadcaster = await peer(host);
    const viewer = await peer(guest);
    const bystander = await peer(demo);
    await broadcaster.ask({ type: 'open', room });
    await viewer.ask({ type: 'join', room });
    await bystander.ask({ type: 'join', room });
    expect(await broadcaster.ask({ type: 'signal', to: viewer.socket.id, data: { sdp: 'offer' } })).toEqual({
      status: 'ok',
    });

    const [blocker, blocked] = roles(host, guest);
    expect(
      (await api(server.app, blocker, 'GET', 'block_user.php', { userId: blocker.id, _userId: blocked.id })).json()
        .status,
    ).toBe('ok');
    // Whoever did the blocking, it is the viewer whose session ends, while the broadcaster just
    // sees a viewer leave and keeps the room.
    expect(await viewer.next('ended')).toEqual({ type: 'ended' });
    expect(await broadcaster.next('left')).toEqual({ type: 'left', userid: viewer.socket.id });
    const notInRoom = { status: 'fail', res: SIGNALLING_REFUSED.notInRoom };
    // Both directions are tried, since either side still knows the other's socket id.
    expect(await broadcaster.ask({ type: 'signal', to: viewer.socket.id, data: { sdp: 'after the block' } })).toEqual(
      notInRoom,
    );
    expect(await viewer.ask({ type: 'signal', to: broadcaster.socket.id, data: { sdp: 'after the block' } })).toEqual(
      notInRoom,
    );
    expect(viewer.got.filter((m) => m.type === 'signal')).toHaveLength(1);
    // Joining again is refused just as for an unknown room, like bjorn's attempt above.
    expect(await viewer.ask({ type: 'join', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.notFound });
    // Everyone else in the room goes on.
    expect(await broadcaster.ask({ type: 'signal', to: bystander.socket.id, data: { sdp: 'offer' } })).toEqual({
      status: 'ok',
    });
  });

  it('runs on ports of their own when the settings say so', async () => {
    // Port 0 asks for any free port, and ownPort then tells which one was taken. This server's
    // main app is never told to listen here, so the sockets below have to be served by those
    // ports.
    const own = await startBare({ MURVIK_LIVE_SIGNALLING_PORT: '0', MURVIK_LIVE_RELAY_PORT: '0' });
    try {
      const member = await addMember(own.app, 'anna');
      const signalling = own.app.murvik.liveSignalling!.ownPort!;
      const relay = own.app.murvik.liveRelay!.ownPort!;
      expect(signalling).toBeGreaterThan(0);
      const room = roomOf(member);
      await api(own.app, member, 'GET', 'golivenotify.php', { userId: member.id, broadcastId: room });
      const broadcaster = await peer(member, signalling);
      expect(await broadcaster.ask({ type: 'open', room })).toMatchObject({ status: 'ok' });
      const announce = await open(LIVE_RELAY_PATH, member, relay);
      expect(await announce.timeout(5000).emitWithAck('add-user', { username: String(member.id) })).toEqual({
        status: 'ok',
      });
    } finally {
      await own.close();
    }
  });
});

describe('a broadcast whose broadcaster is gone', () => {
  // Short enough to wait out in a test, yet long enough to check the state between a disconnect
  // and the end.
  const GRACE_MS = 300;
  let short: TestServer;
  let shortPort: number;
  let host: Member;
  let watcher: Member;
  beforeAll(async () => {
    short = await startBare({ MURVIK_LIVE_GRACE_MS: String(GRACE_MS) });
    await short.app.listen({ port: 0, host: '127.0.0.1' });
    shortPort = (short.app.server.address() as AddressInfo).port;
    [host, watcher] = [await addMember(short.app, 'host'), await addMember(short.app, 'watcher')];
    // The follow gives each announcement exactly one notice, so noticesSeen goes from [0] to [1]
    // when the broadcast ends.
    await follow(short.app, watcher, host);
  });
  afterAll(() => short.close());

  const announce = async (room: string) =>
    expect(
      (await api(short.app, host, 'GET', 'golivenotify.php', { userId: host.id, broadcastId: room })).json(),
    ).toEqual({ status: 'ok' });
  // Reads back both traces of a broadcast, its end time and the seen flags of its notices, because
  // an end has to change them together.
  const recorded = async (room: string) => {
    const broadcast = await short.app.murvik.db
      .selectFrom('live_broadcasts')
      .select('ended_at')
      .where('code', '=', room)
      .executeTakeFirstOrThrow();
    const notices = await short.app.murvik.db
      .selectFrom('notifications')
      .select('seen')
      .where('live_code', '=', room)
      .execute();
    return { ended: broadcast.ended_at !== null, noticesSeen: notices.map((n) => n.seen) };
  };
  const viewPage = async (room: string) =>
    (await call(short.app, { method: 'GET', url: `/qshare/viewlive.php?roomid=${room}` })).status;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('ends as its end notice would once the grace is over: recorded, the viewers told, the page says so', async () => {
    const room = roomOf(host);
    await announce(room);
    const broadcaster = await peer(host, shortPort);
    expect(await broadcaster.ask({ type: 'open', room })).toMatchObject({ status: 'ok' });
    const viewer = await peer(watcher, shortPort);
    expect(await viewer.ask({ type: 'join', room })).toMatchObject({ status: 'ok' });
    const id = broadcaster.socket.id;

    broadcaster.socket.disconnect();
    expect(await viewer.next('left')).toEqual({ type: 'left', userid: id });
    // Must run within the 300 ms after the disconnect: the viewer already knows the broadcaster
    // left, but nothing has been recorded as ended.
    expect(await recorded(room)).toEqual({ ended: false, noticesSeen: [0] });
    await viewer.next('ended');
    // Read straight after the message, so the end has to be recorded before the viewers are told.
    expect(await recorded(room)).toEqual({ ended: true, noticesSeen: [1] });
    expect(await viewPage(room)).toBe(410);
    const late = await peer(watcher, shortPort);
    expect(await late.ask({ type: 'join', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.ended });
    // Its broadcaster coming back later finds it over, as after "End Broadcast".
    const back = await peer(host, shortPort);
    expect(await back.ask({ type: 'open', room })).toEqual({ status: 'fail', res: SIGNALLING_REFUSED.ended });
  });

  it('goes on when its broadcaster comes back within the grace, and the new connection meets the waiting viewer', async () => {
    const room = roomOf(host);
    await announce(room);
    const first = await peer(host, shortPort);
    await first.ask({ type: 'open', room });
    const viewer = await peer(watcher, shortPort);
    await viewer.ask({ type: 'join', room });
    first.socket.disconnect();
    await viewer.next('left');

    const again = await peer(host, shortPort);
    expect(await again.ask({ type: 'open', room })).toMatchObject({ status: 'ok' });
    // The viewer did not join again; its place in the room outlived the first broadcaster's
    // connection.
    expect(await again.next('viewer')).toEqual({ type: 'viewer', userid: viewer.socket.id });
    // Waits 900 ms, three times the grace, so a timer left over from the first disconnect would
    // have ended the broadcast by now.
    await sleep(GRACE_MS * 3);
    expect(await recorded(room)).toEqual({ ended: false, noticesSeen: [0] });
    expect(viewer.got.some((m) => m.type === 'ended')).toBe(false);
    expect(await viewPage(room)).toBe(200);
  });

  it('ends when announced but its room is never opened', async () => {
    const room = roomOf(host);
    await announce(room);
    const viewer = await peer(watcher, shortPort);
    expect(await viewer.ask({ type: 'join', room })).toMatchObject({ status: 'ok' });
    // No broadcaster ever connected, so no disconnect can have started the grace; the announcement
    // alone must be enough.
    await viewer.next('ended');
    expect(await recorded(room)).toEqual({ ended: true, noticesSeen: [1] });
  });

  it('ends after a restart of the service that its broadcaster never came back to', async () => {
    const room = roomOf(host);
    await announce(room);
    const broadcaster = await peer(host, shortPort);
    await broadcaster.ask({ type: 'open', room });
    // A new service on the same data: its broadcaster's connection is not there any more.
    const restarted = await startBare({ MURVIK_LIVE_GRACE_MS: String(GRACE_MS) }, short.dataDir);
    try {
      const ended = async () =>
        (
          await restarted.app.murvik.db
            .selectFrom('live_broadcasts')
            .select('ended_at')
            .where('code', '=', room)
            .executeTakeFirstOrThrow()
        ).ended_at;
      // Still running just after the start, as the broadcaster is given the grace to return first.
      expect(await ended()).toBeNull();
      // Polls for up to about two seconds, well over the 300 ms grace, and stops as soon as the
      // end is recorded.
      for (let i = 0; i < 100 && (await ended()) === null; i++) await sleep(20);
      expect(await ended()).not.toBeNull();
    } finally {
      // Closes just the second app; the data directory belongs to short, which afterAll closes.
      await restarted.app.close();
    }
  });
});
