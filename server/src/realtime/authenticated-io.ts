import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { Server, type Socket } from 'socket.io';
import type { Db } from '../db';
import { findSession, type SessionMember, type SessionPolicy } from '../http/api';

/** What every socket of an authenticated relay carries: the member whose session opened it. */
export interface MemberSocketData {
  member: SessionMember;
}

/** Relays name their own events; payloads arrive unchecked and each handler checks its own. */
type RelayEvents = Record<string, (...args: unknown[]) => void>;
export type MemberSocket = Socket<RelayEvents, RelayEvents, Record<string, never>, MemberSocketData>;
export type MemberServer = Server<RelayEvents, RelayEvents, Record<string, never>, MemberSocketData>;

export interface RealtimeSettings {
  /** Socket.IO path, distinct for each relay that shares one HTTP server. */
  path: string;
  /** A port of the relay's own (0: any free one); undefined: on the service's own server. */
  ownPort?: number;
  host: string;
  /** How long sessions last; a socket lives only as long as its session. */
  policy: SessionPolicy;
  /** Joins the relays of several processes through this Redis server. */
  redisUrl?: string;
}

export interface RealtimeServer {
  readonly io: MemberServer;
  /** The relay's own port once listening; undefined when it shares the service's server. */
  readonly ownPort: number | undefined;
  close(): Promise<void>;
}

/** Refusal text of a connection without a live session. */
export const UNAUTHORIZED_SOCKET = 'unauthorized';

const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/** The session token that the client presents in the handshake's `auth` record. */
export function handshakeToken(auth: unknown): string | null {
  const token = auth && typeof auth === 'object' ? (auth as Record<string, unknown>).token : undefined;
  return typeof token === 'string' && TOKEN.test(token) ? token : null;
}

const DAY_MS = 24 * 60 * 60_000;

/** Whether the session that opened `socket` still works: sign-out ends it at once, and so does its age. */
export async function sessionAlive(db: Db, socket: MemberSocket, policy: SessionPolicy, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select(['member_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', socket.data.member.tokenHash)
    .executeTakeFirst();
  return (
    row !== undefined &&
    Number(row.member_id) === socket.data.member.memberId &&
    Number(row.last_seen_at) >= now - policy.sessionDays * DAY_MS &&
    Number(row.created_at) >= now - policy.sessionMaxDays * DAY_MS
  );
}

/**
 * A Socket.IO server whose every socket belongs to one signed-in member: the handshake must carry
 * a live session token (`auth: { token }`), and the socket is bound to that member for its life.
 * The chat relay and the live relays each build on one of these.
 */
export async function startRealtime(app: FastifyInstance, db: Db, settings: RealtimeSettings): Promise<RealtimeServer> {
  let own: HttpServer | undefined;
  const io: MemberServer = new Server({
    path: settings.path,
    serveClient: false,
    // Tokens travel in the handshake, never in cookies, so any page may open a socket.
    cors: settings.ownPort === undefined ? undefined : { origin: true, credentials: false },
    maxHttpBufferSize: 64 * 1024,
  });

  const redis = settings.redisUrl ? await redisClients(settings.redisUrl, app) : undefined;
  if (redis) io.adapter(createAdapter(redis.pub, redis.sub));

  io.use((socket, next) => {
    findSession(db, handshakeToken(socket.handshake.auth), settings.policy).then(
      (member) => {
        if (!member) return next(new Error(UNAUTHORIZED_SOCKET));
        socket.data.member = member;
        next();
      },
      (err: unknown) => {
        app.log.error({ err }, 'socket sign-in check failed');
        next(new Error(UNAUTHORIZED_SOCKET));
      },
    );
  });

  if (settings.ownPort === undefined) {
    io.attach(app.server);
  } else {
    own = createServer();
    io.attach(own);
    await new Promise<void>((resolve, reject) => {
      own!.once('error', reject);
      own!.listen(settings.ownPort, settings.host, () => resolve());
    });
  }

  let closed = false;
  return {
    io,
    ownPort: own ? (own.address() as AddressInfo).port : undefined,
    async close() {
      if (closed) return;
      closed = true;
      // Connections are dropped, never ended with a disconnect packet: a client told it was
      // disconnected by the server stops trying, and this one should come back to the next service.
      if (own) await new Promise<void>((resolve) => io.close(() => resolve()));
      // On the shared server the service closes the HTTP server itself; only the engine goes here.
      else io.engine.close();
      if (redis) await Promise.allSettled([redis.pub.quit(), redis.sub.quit()]);
    },
  };
}

async function redisClients(url: string, app: FastifyInstance) {
  const pub = new Redis(url, { lazyConnect: true });
  const sub = pub.duplicate();
  // A dropped Redis connection is retried by the client; it must never end the process.
  for (const client of [pub, sub]) client.on('error', (err: unknown) => app.log.error({ err }, 'redis connection failed'));
  await Promise.all([pub.connect(), sub.connect()]);
  return { pub, sub };
}

/** The port a relay can be reached on: its own, or the service's. */
export function relayPort(app: FastifyInstance, relay: RealtimeServer): number | undefined {
  if (relay.ownPort !== undefined) return relay.ownPort;
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : undefined;
}
