import {
  SIGNALLING_EVENT,
  type SignallingClientToServerEvents,
  type SignallingServerMessage,
  type SignallingServerToClientEvents,
} from '@murvik/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import {
  broadcasterOf,
  endBroadcast,
  findBroadcast,
  findBroadcastFor,
  LIVE_TEXTS,
  runningBroadcasts,
  type Broadcast,
} from '../domain/broadcasts';
import { startRealtime, type MemberSocket, type RealtimeServer, type RealtimeSettings } from './authenticated-io';

export const LIVE_SIGNALLING_PATH = '/live-signalling/socket.io/';

/** Between the processes of the service: two members who must no longer signal to each other. */
const SEPARATE_EVENT = 'separate';

/** The one event that carries every signalling message, both ways. */
export { SIGNALLING_EVENT };

type SignallingSocket = MemberSocket<SignallingClientToServerEvents, SignallingServerToClientEvents>;

export const SIGNALLING_REFUSED = {
  ...LIVE_TEXTS,
  badPayload: 'Invalid request.',
  busy: 'This connection is in a broadcast already.',
  notInRoom: 'That peer is not in your broadcast.',
  signedOut: 'Your session has ended.',
} as const;

/**
 * Messages, all on `SIGNALLING_EVENT`:
 * - client → server: `{ type: 'open', room }`, `{ type: 'join', room }` (acknowledged with
 *   `{ status: 'ok', userid }` or `{ status: 'fail', res }`), `{ type: 'signal', to, data }`,
 *   `{ type: 'leave' }`;
 * - server → client: `{ type: 'entered', userid }` (the answer again, for clients without
 *   acknowledgements), `{ type: 'viewer', userid }` (to the broadcaster), `{ type: 'signal', from, data }`,
 *   `{ type: 'left', userid }`, `{ type: 'ended' }`, `{ type: 'refused', res, of }` (`of`: the refused message's type).
 * Peers are named by their socket ids. Media goes from the broadcaster to each viewer; viewers
 * never talk to each other, so a signal passes only between a room's broadcaster and its viewers.
 */
export interface LiveSignalling extends RealtimeServer<SignallingClientToServerEvents, SignallingServerToClientEvents> {
  /** Tells everyone in `room` that the broadcast is over and empties it. */
  endRoom(room: string): void;
  /** After a block between two members: each leaves the other's broadcasts, in every process. */
  separate(a: number, b: number): void;
  /** The broadcast `room` ends unless its broadcaster opens the room within the grace period. */
  awaitBroadcaster(room: string): void;
}

export interface SignallingSettings extends Omit<RealtimeSettings, 'path'> {
  /** How long a running broadcast waits for its broadcaster's connection to come back before it ends. */
  broadcasterGraceMs: number;
}

interface Place {
  room: string;
  role: 'broadcaster' | 'viewer';
}

type Ack = ((answer: unknown) => void) | undefined;

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

// A broadcast's sockets are in Socket.IO rooms, so every process of the service sees them through
// the adapter: one room for its broadcaster's connection, one for its viewers'.
const BROADCASTER_PREFIX = 'live:broadcaster:';
const VIEWERS_PREFIX = 'live:viewers:';
const broadcasterRoom = (code: string) => BROADCASTER_PREFIX + code;
const viewersRoom = (code: string) => VIEWERS_PREFIX + code;

/** Where a socket is, read from its rooms (a local socket's or a fetched remote one's). */
function placeIn(rooms: Iterable<string>): Place | undefined {
  for (const name of rooms) {
    if (name.startsWith(BROADCASTER_PREFIX))
      return { room: name.slice(BROADCASTER_PREFIX.length), role: 'broadcaster' };
    if (name.startsWith(VIEWERS_PREFIX)) return { room: name.slice(VIEWERS_PREFIX.length), role: 'viewer' };
  }
  return undefined;
}

export async function startLiveSignalling(
  app: FastifyInstance,
  db: Db,
  settings: SignallingSettings,
): Promise<LiveSignalling> {
  const server = await startRealtime<SignallingClientToServerEvents, SignallingServerToClientEvents>(app, {
    ...settings,
    path: LIVE_SIGNALLING_PATH,
  });
  const { io } = server;
  // Sockets whose open or join is being checked: one at a time each, so a flood queues no database work.
  const entering = new Set<string>();
  /** Broadcasts whose broadcaster is away, each ending when its timer runs out. */
  const graces = new Map<string, NodeJS.Timeout>();
  let closing = false;

  const toRoom = (room: string, message: SignallingServerMessage) => void io.to(room).emit(SIGNALLING_EVENT, message);
  const send = (socket: SignallingSocket, message: SignallingServerMessage) =>
    void socket.emit(SIGNALLING_EVENT, message);
  /** Whether the broadcaster of `code` has a connection in its room, on any process. */
  const broadcasterPresent = async (code: string) => (await io.in(broadcasterRoom(code)).fetchSockets()).length > 0;

  function awaitBroadcaster(code: string): void {
    if (closing || graces.has(code)) return;
    const timer = setTimeout(() => {
      graces.delete(code);
      endUnattended(code).catch((err: unknown) =>
        app.log.error({ err }, 'ending a broadcast without its broadcaster failed'),
      );
    }, settings.broadcasterGraceMs);
    timer.unref();
    graces.set(code, timer);
  }

  function broadcasterBack(code: string): void {
    clearTimeout(graces.get(code));
    graces.delete(code);
  }

  /** Ends a broadcast as its end notice would, unless the broadcaster came back meanwhile. */
  async function endUnattended(code: string): Promise<void> {
    const memberId = broadcasterOf(code);
    if (memberId === null || (await broadcasterPresent(code))) return;
    await endBroadcast(db, memberId, code);
    if (!closing && !(await broadcasterPresent(code))) endRoom(code);
  }

  /** Tells everyone in the broadcast, on every process, that it is over, and empties its rooms. */
  function endRoom(code: string): void {
    broadcasterBack(code);
    const rooms = [broadcasterRoom(code), viewersRoom(code)];
    io.to(rooms).emit(SIGNALLING_EVENT, { type: 'ended' });
    io.in(rooms).socketsLeave(rooms);
  }

  function leave(socket: SignallingSocket): void {
    const place = placeIn(socket.rooms);
    if (!place) return;
    if (place.role === 'broadcaster') {
      void socket.leave(broadcasterRoom(place.room));
      toRoom(viewersRoom(place.room), { type: 'left', userid: socket.id });
      awaitBroadcaster(place.room);
    } else {
      void socket.leave(viewersRoom(place.room));
      toRoom(broadcasterRoom(place.room), { type: 'left', userid: socket.id });
    }
  }

  async function enter(socket: SignallingSocket, role: Place['role'], code: unknown): Promise<string | null> {
    if (placeIn(socket.rooms) || entering.has(socket.id)) return SIGNALLING_REFUSED.busy;
    entering.add(socket.id);
    try {
      return await check(socket, role, code);
    } finally {
      entering.delete(socket.id);
    }
  }

  /** One query decides whether the socket may open or join the room; its session is live while it is connected. */
  async function check(socket: SignallingSocket, role: Place['role'], code: unknown): Promise<string | null> {
    const me = socket.data.member.memberId;
    let broadcast: Broadcast | null;
    if (role === 'broadcaster') {
      // Only the member whose id ends the room's name, after announcing it, may open it.
      broadcast = broadcasterOf(code) === me ? await findBroadcast(db, code) : null;
      if (!broadcast) return SIGNALLING_REFUSED.notYours;
    } else {
      const found = await findBroadcastFor(db, code, me);
      // A broadcast its viewer may not see is one that does not exist, as far as they can tell.
      if (!found?.visible) return SIGNALLING_REFUSED.notFound;
      broadcast = found;
    }
    if (broadcast.ended) return SIGNALLING_REFUSED.ended;
    // The socket may have gone, or entered a room, while the checks ran.
    if (!socket.connected) return SIGNALLING_REFUSED.signedOut;
    if (placeIn(socket.rooms)) return SIGNALLING_REFUSED.busy;

    if (role === 'broadcaster') {
      const room = broadcasterRoom(broadcast.code);
      // The broadcaster's newer connection (after a reconnection) takes over the room, wherever the
      // earlier one is: it leaves first, so its going tells no viewer and starts no grace.
      for (const earlier of await io.in(room).fetchSockets()) {
        earlier.leave(room);
        earlier.disconnect(true);
      }
      if (!socket.connected || placeIn(socket.rooms)) return SIGNALLING_REFUSED.busy;
      await socket.join(room);
      broadcasterBack(broadcast.code);
      for (const viewer of await io.in(viewersRoom(broadcast.code)).fetchSockets())
        send(socket, { type: 'viewer', userid: viewer.id });
    } else {
      await socket.join(viewersRoom(broadcast.code));
      toRoom(broadcasterRoom(broadcast.code), { type: 'viewer', userid: socket.id });
    }
    return null;
  }

  /** A signal passes only between a broadcast's broadcaster and one of its viewers, on whichever processes they are. */
  async function relay(socket: SignallingSocket, to: unknown, data: unknown): Promise<string | null> {
    const place = placeIn(socket.rooms);
    if (!place || typeof to !== 'string') return SIGNALLING_REFUSED.notInRoom;
    const local = io.sockets.sockets.get(to);
    const peer =
      local ?? (server.acrossProcesses ? (await io.in(to).fetchSockets()).find((s) => s.id === to) : undefined);
    const target = peer && placeIn(peer.rooms);
    if (!peer || !target || target.room !== place.room || target.role === place.role)
      return SIGNALLING_REFUSED.notInRoom;
    if (!record(data)) return SIGNALLING_REFUSED.badPayload;
    peer.emit(SIGNALLING_EVENT, { type: 'signal', from: socket.id, data });
    return null;
  }

  /** Takes each member out of the other's broadcasts here: the viewer hears that it ended, the broadcaster that the viewer left. */
  function separateHere(a: number, b: number): void {
    for (const viewer of io.sockets.sockets.values()) {
      const place = placeIn(viewer.rooms);
      if (place?.role !== 'viewer') continue;
      const owner = broadcasterOf(place.room);
      const other = owner === a ? b : owner === b ? a : null;
      if (other === null || viewer.data.member.memberId !== other) continue;
      void viewer.leave(viewersRoom(place.room));
      send(viewer, { type: 'ended' });
      toRoom(broadcasterRoom(place.room), { type: 'left', userid: viewer.id });
    }
  }
  // A block made through another process reaches the viewers held here.
  io.on(SEPARATE_EVENT, (a: unknown, b: unknown) => {
    if (typeof a === 'number' && typeof b === 'number') separateHere(a, b);
  });

  io.on('connection', (socket) => {
    socket.on(SIGNALLING_EVENT, (payload: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : undefined;
      const message = record(payload);
      const refuse = (res: string) => {
        send(socket, { type: 'refused', res, of: typeof message?.type === 'string' ? message.type : '' });
        reply?.({ status: 'fail', res });
      };
      const answer = (work: Promise<string | null>, onOk: () => void, failed: string) =>
        work.then(
          (res) => (res ? refuse(res) : onOk()),
          (err: unknown) => {
            app.log.error({ err }, failed);
            refuse(SIGNALLING_REFUSED.badPayload);
          },
        );
      switch (message?.type) {
        case 'open':
        case 'join':
          void answer(
            enter(socket, message.type === 'open' ? 'broadcaster' : 'viewer', message.room),
            () => {
              send(socket, { type: 'entered', userid: socket.id });
              reply?.({ status: 'ok', userid: socket.id });
            },
            'entering a broadcast failed',
          );
          return;
        case 'signal':
          void answer(
            relay(socket, message.to, message.data),
            () => reply?.({ status: 'ok' }),
            'passing a signal failed',
          );
          return;
        case 'leave':
          leave(socket);
          return reply?.({ status: 'ok' });
        default:
          return refuse(SIGNALLING_REFUSED.badPayload);
      }
    });
    // While its rooms are still known.
    socket.on('disconnecting', () => leave(socket));
  });

  // Broadcasts still recorded as running when the service starts have lost their broadcaster's
  // connection with the service before; they end unless it comes back. With several processes
  // another one may hold the room, so only a lone service does this.
  if (!settings.redisUrl) for (const code of await runningBroadcasts(db)) awaitBroadcaster(code);

  return {
    ...server,
    io,
    ownPort: server.ownPort,
    close: async () => {
      closing = true;
      for (const timer of graces.values()) clearTimeout(timer);
      graces.clear();
      await server.close();
    },
    endRoom,
    awaitBroadcaster,
    separate(a: number, b: number) {
      separateHere(a, b);
      if (server.acrossProcesses) io.serverSideEmit(SEPARATE_EVENT, a, b);
    },
  };
}
