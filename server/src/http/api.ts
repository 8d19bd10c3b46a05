import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessRule, type AccessRule } from '../auth/acting-member';
import { hashToken } from '../auth/tokens';
import type { Config } from '../config';
import type { Db } from '../db';
import { asFields, memberId, type Fields } from './fields';

export interface SessionMember {
  memberId: number;
  username: string;
  tokenHash: string;
}

export interface EndpointContext {
  request: FastifyRequest;
  reply: FastifyReply;
  /** Query fields of a GET, body record of a POST; empty when the body is no record. */
  fields: Fields;
  /** The signed-in member; always set unless the endpoint is public. */
  member: SessionMember | null;
}

export type EndpointHandler = (ctx: EndpointContext) => Promise<unknown>;

export interface Endpoint {
  method: 'GET' | 'POST';
  /** File name under `/m/`, e.g. `login.php`. */
  path: string;
  handler: EndpointHandler;
}

export const get = (path: string, handler: EndpointHandler): Endpoint => ({ method: 'GET', path, handler });
export const post = (path: string, handler: EndpointHandler): Endpoint => ({ method: 'POST', path, handler });

export const UNAUTHORIZED = { status: 'unauthorized' } as const;
export const FORBIDDEN = { status: 'forbidden' } as const;
export const BAD_REQUEST = { status: 'fail', res: 'Invalid request.' } as const;

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null;
  }
}

// Touching a session on every request would write on every read.
const TOUCH_EVERY_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** How long sessions last: `sessionDays` unused, `sessionMaxDays` in all. */
export type SessionPolicy = Pick<Config, 'sessionDays' | 'sessionMaxDays'>;

/** Deletes the sessions that are over, including those nobody comes back with. */
export async function sweepSessions(db: Db, policy: SessionPolicy, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - policy.sessionDays * DAY_MS), eb('created_at', '<', now - policy.sessionMaxDays * DAY_MS)]))
    .execute();
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(header) : null;
  return match ? match[1]! : null;
}

/** The member of a live session; a session that is over is deleted instead. */
export async function findSession(db: Db, token: string | null, policy: SessionPolicy): Promise<SessionMember | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.member_id', 'sessions.created_at', 'sessions.last_seen_at', 'members.username'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  if (Number(row.last_seen_at) < now - policy.sessionDays * DAY_MS || Number(row.created_at) < now - policy.sessionMaxDays * DAY_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - Number(row.last_seen_at) > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { memberId: Number(row.member_id), username: row.username, tokenHash };
}

function requestFields(request: FastifyRequest): Fields {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return asFields(source) ?? {};
}

/** Answers 400/403 when the request names a member other than the signed-in one. */
function actingMemberRefusal(rule: AccessRule, fields: Fields, member: SessionMember): { code: number; body: object } | null {
  if (rule.kind === 'member') {
    const raw = Object.hasOwn(fields, rule.field) ? fields[rule.field] : undefined;
    if (rule.optional && (raw === undefined || raw === '')) return null;
    const id = memberId(raw);
    if (id === null) return { code: 400, body: BAD_REQUEST };
    return id === member.memberId ? null : { code: 403, body: FORBIDDEN };
  }
  if (rule.kind === 'username') {
    const name = Object.hasOwn(fields, rule.field) ? fields[rule.field] : undefined;
    if (typeof name !== 'string' || name.trim() === '') return { code: 400, body: BAD_REQUEST };
    return name.trim().toLowerCase() === member.username.toLowerCase() ? null : { code: 403, body: FORBIDDEN };
  }
  return null;
}

/** Registers `/m/` endpoints with the access rule from the one table; a missing row is a programming error. */
export function registerEndpoints(app: FastifyInstance, db: Db, endpoints: Endpoint[], policy: SessionPolicy): void {
  for (const endpoint of endpoints) {
    const rule = accessRule(endpoint.path);
    if (!rule) throw new Error(`no access rule for /m/${endpoint.path}`);
    app.route({
      method: endpoint.method,
      url: `/m/${endpoint.path}`,
      // Before the body is read: a caller without a session never gets to upload anything.
      onRequest: async (request, reply) => {
        request.member = await findSession(db, bearerToken(request), policy);
        if (!request.member && rule.kind !== 'public') return reply.code(401).send(UNAUTHORIZED);
      },
      preHandler: async (request, reply) => {
        if (!request.member || rule.kind === 'public') return;
        const refusal = actingMemberRefusal(rule, requestFields(request), request.member);
        if (refusal) return reply.code(refusal.code).send(refusal.body);
      },
      handler: async (request, reply) => {
        const result = await endpoint.handler({ request, reply, fields: requestFields(request), member: request.member });
        return reply.sent ? reply : reply.send(result);
      },
    });
  }
}
