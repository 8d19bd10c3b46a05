import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { Server, type Socket } from 'socket.io';
import { bearerTokenOf, tokenOfForm, type SessionMember, type Sessions } from '../auth/sessions';
import { EventBucket, type EventBudget, type HandshakeLimit } from './budget';
import { refuseSniffing } from '../http/security';
import type { ClientAddress } from '../http/client-address';

/** What every socket of an authenticated relay carries: the member whose session opened it. */
export interface MemberSocketData {
  member: SessionMember;
}

/**
 * Each relay names its events in the shared contract (`…ClientToServerEvents` as `C`,
 * `…ServerToClientEvents` as `S`); payloads still arrive unchecked and each handler checks its own.
 */
type RelayEvents = Record<string, (...args: unknown[]) => void>;
export type MemberSocket<C extends object = RelayEvents, S extends object = RelayEvents> = Socket<
  C,
  S,
  Record<string, never>,
  MemberSocketData
>;
export type MemberServer<C extends object = RelayEvents, S extends object = RelayEvents> = Server<
  C,
  S,
  RelayEvents,
  MemberSocketData
>;

export interface RealtimeSettings {
  /** Socket.IO path, distinct for each relay that shares one HTTP server. */
  path: string;
  /** A port of the relay's own (0: any free one); undefined: on the service's own server. */
  ownPort?: number;
  host: string;
  /** The service's sessions: a socket lives only as long as its session. */
  sessions: Sessions;
  /** Events each socket may send. */
  budget: EventBudget;
  /** Handshakes per client address, shared by every relay of the service. */
  handshakes: HandshakeLimit;
  /** The client's address as the limits count it (the balancer's forwarded address when trusted). */
  clientAddress: ClientAddress;
  /** Joins the relays of several processes through this Redis server. */
  redisUrl?: string;
}

export interface RealtimeServer<C extends object = RelayEvents, S extends object = RelayEvents> {
  readonly io: MemberServer<C, S>;
  /** The relay's own port once listening; undefined when it shares the service's server. */
  readonly ownPort: number | undefined;
  /** Whether the relays of several processes are joined (through Redis). */
  readonly acrossProcesses: boolean;
  close(): Promise<void>;
}

/** Refusal text of a connection without a live session. */
export const UNAUTHORIZED_SOCKET = 'unauthorized';
export const TOO_MANY_HANDSHAKES = 'Too many connections, please wait and try again.';
/** The acknowledgement of an event past the socket's budget. */
export const RELAY_BUSY = { status: 'fail', res: 'Too many events, please slow down.' } as const;

/**
 * The session token of a handshake request: `Authorization: Bearer …` (clients that can set
 * headers) or the `token` query field (browsers' WebSockets cannot). It is read from the engine's
 * first request, so that nothing is kept for a client without a live session.
 */
export function handshakeToken(req: IncomingMessage): string | null {
  const bearer = bearerTokenOf(req.headers.authorization);
  if (bearer !== undefined) return bearer;
  return tokenOfForm(new URL(req.url ?? '/', 'http://relay').searchParams.get('token'));
}

/** The room of every socket opened with one session, across all processes of the service. */
function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

// Timers fire at most this far ahead (Node's limit is about 24.8 days); a later end is checked again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A Socket.IO server whose every socket belongs to one signed-in member: the engine's handshake
 * request must carry a live session token (`handshakeToken`), and the socket is bound to that
 * member and closed when the session ends. Every socket's events are held to `budget`.
 * The chat relay and the live relays each build on one of these.
 */
export async function startRealtime<C extends object, S extends object>(
  app: FastifyInstance,
  settings: RealtimeSettings,
): Promise<RealtimeServer<C, S>> {
  let own: HttpServer | undefined;
  const { sessions } = settings;
  // The member of each handshake that the engine let in, for the socket that it then opens.
  const handshakeMembers = new WeakMap<IncomingMessage, SessionMember>();
  const io: MemberServer<C, S> = new Server<C, S, RelayEvents, MemberSocketData>({
    path: settings.path,
    serveClient: false,
    // Tokens travel in the handshake, never in cookies, so any page may open a socket.
    cors: settings.ownPort === undefined ? undefined : { origin: true, credentials: false },
    maxHttpBufferSize: 64 * 1024,
    // Before the engine keeps anything: the address's handshake budget, then a live session.
    allowRequest: (req, callback) => {
      if (!settings.handshakes.take(settings.clientAddress(req))) return callback(TOO_MANY_HANDSHAKES, false);
      sessions.find(handshakeToken(req)).then(
        (member) => {
          if (!member) return callback(UNAUTHORIZED_SOCKET, false);
          handshakeMembers.set(req, member);
          callback(null, true);
        },
        (err: unknown) => {
          app.log.error({ err }, 'socket sign-in check failed');
          callback(UNAUTHORIZED_SOCKET, false);
        },
      );
    },
  });

  const redis = settings.redisUrl ? await redisClient(settings.redisUrl, app) : undefined;
  // Each relay has its own stream and channels: a broadcast of one must never reach another's sockets.
  // A stream, unlike plain publish/subscribe, is read on from where it was left after Redis comes back.
  if (redis)
    io.adapter(createAdapter(redis, { streamName: `murvik${settings.path}`, channelPrefix: `murvik${settings.path}` }));

  io.use((socket, next) => {
    const member = handshakeMembers.get(socket.request);
    if (!member) return next(new Error(UNAUTHORIZED_SOCKET));
    // Checked again: the session may have ended since the handshake, before this socket joined its room.
    sessions.lookup(member.tokenHash, false).then(
      (live) => {
        if (!live) return next(new Error(UNAUTHORIZED_SOCKET));
        socket.data.member = live;
        next();
      },
      (err: unknown) => {
        app.log.error({ err }, 'socket sign-in check failed');
        next(new Error(UNAUTHORIZED_SOCKET));
      },
    );
  });

  io.on('connection', (socket) => {
    void socket.join(sessionRoom(socket.data.member.tokenHash));
    closeAtSessionEnd(socket, sessions, app);
    const bucket = new EventBucket(settings.budget);
    socket.use((event, next) => {
      const verdict = bucket.take();
      if (verdict === 'ok') return next();
      // Refused events go no further; the acknowledgement, where there is one, says why.
      const ack = event[event.length - 1];
      if (typeof ack === 'function') (ack as (answer: unknown) => void)(RELAY_BUSY);
      if (verdict === 'cut off') socket.disconnect(true);
    });
  });

  if (settings.ownPort === undefined) {
    io.attach(app.server);
    refuseSniffing(app.server);
  } else {
    own = createServer();
    io.attach(own);
    refuseSniffing(own);
    await new Promise<void>((resolve, reject) => {
      own!.once('error', reject);
      own!.listen(settings.ownPort, settings.host, () => resolve());
    });
  }

  let closed = false;
  // Whatever ends a session closes its sockets at once, through the adapter in every process.
  sessions.onEnded((tokenHashes) => {
    if (!closed) io.in(tokenHashes.map(sessionRoom)).disconnectSockets(true);
  });
  return {
    io,
    ownPort: own ? (own.address() as AddressInfo).port : undefined,
    acrossProcesses: redis !== undefined,
    async close() {
      if (closed) return;
      closed = true;
      // Connections are dropped, never ended with a disconnect packet: a client told it was
      // disconnected by the server stops trying, and this one should come back to the next service.
      if (own) await new Promise<void>((resolve) => void io.close(() => resolve()));
      // On the shared server the service closes the HTTP server itself; only the engine goes here.
      else io.engine.close();
      if (redis) {
        await io.of('/').adapter.close();
        redis.disconnect();
      }
    },
  };
}

/** Closes the socket when its session ends by age (idle or absolute lifetime), looked up again then. */
function closeAtSessionEnd<C extends object, S extends object>(
  socket: MemberSocket<C, S>,
  sessions: Sessions,
  app: FastifyInstance,
): void {
  let timer: NodeJS.Timeout | undefined;
  const arm = (endsAt: number) => {
    timer = setTimeout(check, Math.min(Math.max(endsAt - Date.now(), 0), MAX_TIMER_MS));
    timer.unref();
  };
  const check = () => {
    if (!socket.connected) return;
    sessions.lookup(socket.data.member.tokenHash, false).then(
      (live) => (live ? arm(live.endsAt) : socket.disconnect(true)),
      (err: unknown) => {
        app.log.error({ err }, 'socket session check failed');
        arm(Date.now() + 60_000);
      },
    );
  };
  arm(socket.data.member.endsAt);
  socket.on('disconnect', () => clearTimeout(timer));
}

async function redisClient(url: string, app: FastifyInstance): Promise<Redis> {
  // While Redis is away, events wait in the client's queue and go out once it is back, rather than
  // failing after a few retries; the adapter makes its readers from this one, options included.
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null });
  // A dropped Redis connection is retried by the client; it must never end the process.
  client.on('error', (err: unknown) => app.log.error({ err }, 'redis connection failed'));
  await client.connect();
  return client;
}

/** The port a relay can be reached on: its own, or the service's. */
export function relayPort(app: FastifyInstance, relay: RealtimeServer): number | undefined {
  if (relay.ownPort !== undefined) return relay.ownPort;
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : undefined;
}
