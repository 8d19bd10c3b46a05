import { SIGNALLING_EVENT, type SignallingClientToServerEvents, type SignallingServerMessage, type SignallingServerToClientEvents } from '@murvik/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { broadcasterOf, endBroadcast, findBroadcast, findBroadcastFor, LIVE_TEXTS, runningBroadcasts, type Broadcast } from '../domain/broadcasts';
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

interface Room {
  broadcaster?: SignallingSocket;
  viewers: Map<string, SignallingSocket>;
}

interface Place {
  room: string;
  role: 'broadcaster' | 'viewer';
}

type Ack = ((answer: unknown) => void) | undefined;

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export async function startLiveSignalling(app: FastifyInstance, db: Db, settings: SignallingSettings): Promise<LiveSignalling> {
  const server = await startRealtime<SignallingClientToServerEvents, SignallingServerToClientEvents>(app, { ...settings, path: LIVE_SIGNALLING_PATH });
  const rooms = new Map<string, Room>();
  const places = new Map<string, Place>();
  // Sockets whose open or join is being checked: one at a time each, so a flood queues no database work.
  const entering = new Set<string>();
  /** Broadcasts whose broadcaster is away, each ending when its timer runs out. */
  const graces = new Map<string, NodeJS.Timeout>();
  let closing = false;

  function awaitBroadcaster(code: string): void {
    if (closing || graces.has(code)) return;
    const timer = setTimeout(() => {
      graces.delete(code);
      endUnattended(code).catch((err: unknown) => app.log.error({ err }, 'ending a broadcast without its broadcaster failed'));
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
    if (memberId === null || rooms.get(code)?.broadcaster) return;
    await endBroadcast(db, memberId, code);
    if (!closing && !rooms.get(code)?.broadcaster) endRoom(code);
  }

  function endRoom(code: string): void {
    broadcasterBack(code);
    const room = rooms.get(code);
    if (!room) return;
    rooms.delete(code);
    for (const socket of [room.broadcaster, ...room.viewers.values()]) {
      if (!socket) continue;
      places.delete(socket.id);
      send(socket, { type: 'ended' });
    }
  }

  const send = (socket: SignallingSocket, message: SignallingServerMessage) => void socket.emit(SIGNALLING_EVENT, message);

  function leave(socket: SignallingSocket): void {
    const place = places.get(socket.id);
    if (!place) return;
    places.delete(socket.id);
    const room = rooms.get(place.room);
    if (!room) return;
    if (place.role === 'broadcaster' && room.broadcaster?.id === socket.id) {
      room.broadcaster = undefined;
      for (const viewer of room.viewers.values()) send(viewer, { type: 'left', userid: socket.id });
      awaitBroadcaster(place.room);
    } else if (place.role === 'viewer' && room.viewers.delete(socket.id) && room.broadcaster) {
      send(room.broadcaster, { type: 'left', userid: socket.id });
    }
    if (!room.broadcaster && room.viewers.size === 0) rooms.delete(place.room);
  }

  async function enter(socket: SignallingSocket, role: Place['role'], code: unknown): Promise<string | null> {
    if (places.has(socket.id) || entering.has(socket.id)) return SIGNALLING_REFUSED.busy;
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
    if (places.has(socket.id)) return SIGNALLING_REFUSED.busy;

    const room: Room = rooms.get(broadcast.code) ?? { viewers: new Map() };
    rooms.set(broadcast.code, room);
    places.set(socket.id, { room: broadcast.code, role });
    if (role === 'broadcaster') {
      // The broadcaster's newer connection (after a reconnection) takes over the room.
      const earlier = room.broadcaster;
      if (earlier) {
        places.delete(earlier.id);
        earlier.disconnect(true);
      }
      room.broadcaster = socket;
      broadcasterBack(broadcast.code);
      for (const viewer of room.viewers.values()) send(socket, { type: 'viewer', userid: viewer.id });
    } else {
      room.viewers.set(socket.id, socket);
      if (room.broadcaster) send(room.broadcaster, { type: 'viewer', userid: socket.id });
    }
    return null;
  }

  function relay(socket: SignallingSocket, to: unknown, data: unknown): string | null {
    const place = places.get(socket.id);
    const target = typeof to === 'string' ? places.get(to) : undefined;
    const room = place && rooms.get(place.room);
    if (!place || !target || !room || target.room !== place.room || target.role === place.role) return SIGNALLING_REFUSED.notInRoom;
    if (!record(data)) return SIGNALLING_REFUSED.badPayload;
    const peer = target.role === 'broadcaster' ? room.broadcaster : room.viewers.get(to as string);
    if (!peer) return SIGNALLING_REFUSED.notInRoom;
    send(peer, { type: 'signal', from: socket.id, data });
    return null;
  }

  /** Takes each member out of the other's rooms here: the viewer hears that it ended, the broadcaster that the viewer left. */
  function separateHere(a: number, b: number): void {
    for (const [code, room] of rooms) {
      const owner = broadcasterOf(code);
      const other = owner === a ? b : owner === b ? a : null;
      if (other === null) continue;
      for (const viewer of [...room.viewers.values()]) {
        if (viewer.data.member.memberId !== other) continue;
        room.viewers.delete(viewer.id);
        places.delete(viewer.id);
        send(viewer, { type: 'ended' });
        if (room.broadcaster) send(room.broadcaster, { type: 'left', userid: viewer.id });
      }
      if (!room.broadcaster && room.viewers.size === 0) rooms.delete(code);
    }
  }
  // A block made through another process reaches the rooms held here.
  server.io.on(SEPARATE_EVENT, (a: unknown, b: unknown) => {
    if (typeof a === 'number' && typeof b === 'number') separateHere(a, b);
  });

  server.io.on('connection', (socket) => {
    socket.on(SIGNALLING_EVENT, (payload: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : undefined;
      const message = record(payload);
      const refuse = (res: string) => {
        send(socket, { type: 'refused', res, of: typeof message?.type === 'string' ? message.type : '' });
        reply?.({ status: 'fail', res });
      };
      switch (message?.type) {
        case 'open':
        case 'join':
          enter(socket, message.type === 'open' ? 'broadcaster' : 'viewer', message.room).then(
            (res) => {
              if (res) return refuse(res);
              send(socket, { type: 'entered', userid: socket.id });
              reply?.({ status: 'ok', userid: socket.id });
            },
            (err: unknown) => {
              app.log.error({ err }, 'entering a broadcast failed');
              refuse(SIGNALLING_REFUSED.badPayload);
            },
          );
          return;
        case 'signal': {
          const res = relay(socket, message.to, message.data);
          return res ? refuse(res) : reply?.({ status: 'ok' });
        }
        case 'leave':
          leave(socket);
          return reply?.({ status: 'ok' });
        default:
          return refuse(SIGNALLING_REFUSED.badPayload);
      }
    });
    socket.on('disconnect', () => leave(socket));
  });

  // Broadcasts still recorded as running when the service starts have lost their broadcaster's
  // connection with the service before; they end unless it comes back. With several processes
  // another one may hold the room, so only a lone service does this.
  if (!settings.redisUrl) for (const code of await runningBroadcasts(db)) awaitBroadcaster(code);

  return {
    ...server,
    io: server.io,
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
      if (server.acrossProcesses) server.io.serverSideEmit(SEPARATE_EVENT, a, b);
    },
  };
}
