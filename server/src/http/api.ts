import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actingField, type AccessRule } from '../auth/access';
import { bearerTokenOf, type SessionMember, type Sessions } from '../auth/sessions';
import { claimWriteKey, keepWriteAnswer, releaseWriteKey } from '../domain/write-keys';
import {
  answerContent,
  id,
  objectSchema,
  optional,
  text,
  writeKey,
  type Input,
  type JsonSchema,
  type Shape,
} from './schema';

/** What a handler gets: the checked input, and the signed-in member (null only on public endpoints). */
export interface EndpointContext<I = Record<string, unknown>, M = SessionMember> {
  request: FastifyRequest;
  reply: FastifyReply;
  /** The query fields of a GET or the body record of a POST, checked and converted by the endpoint's schema. */
  input: I;
  member: M;
}

type MemberOf<A extends AccessRule> = A extends { kind: 'public' } ? SessionMember | null : SessionMember;

/**
 * One endpoint under `/m/`: method, file name, who may call it, its input fields and its answer.
 * GET inputs are the query string, POST inputs the form or JSON body.
 */
export interface EndpointSpec<S extends Shape = Shape, A extends AccessRule = AccessRule> {
  method: 'GET' | 'POST';
  /** The file name under `/m/`; an address of its own when it starts with "/" (`/markets/index`). */
  path: string;
  access: A;
  input?: S;
  /** The answer's JSON schema, published and checked in tests; answers are sent as they are. */
  answer?: JsonSchema;
  /** Multipart uploads: the file and its fields are read by the handler. */
  multipart?: boolean;
  /**
   * Writes a client may send again: they take an optional `Idempotency-Key` header, and a
   * request that repeats a member's key gets the first one's answer instead of writing again.
   */
  keyed?: boolean;
  handler: (ctx: EndpointContext<Input<S>, MemberOf<A>>) => Promise<unknown>;
}

// Any declared endpoint, whatever its input and access types (handlers are contravariant in them).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Endpoint = EndpointSpec<any, any>;

/** Where an endpoint is served. */
export function endpointUrl(e: Pick<Endpoint, 'path'>): string {
  return e.path.startsWith('/') ? e.path : `/m/${e.path}`;
}

/** Declares an endpoint; the types of `input` and of the member flow into the handler. */
// `{}`: an endpoint without declared fields.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function endpoint<S extends Shape = {}, A extends AccessRule = AccessRule>(spec: EndpointSpec<S, A>): Endpoint {
  return spec;
}

/** An answer already written as JSON text (by the database): sent as it is, not parsed and written again. */
export class JsonText {
  constructor(readonly text: string) {}
}

export const UNAUTHORIZED = { status: 'unauthorized' } as const;
export const FORBIDDEN = { status: 'forbidden' } as const;
export const BAD_REQUEST = { status: 'fail', res: 'Invalid request.' } as const;
/** The header a keyed write carries its client's key in. */
export const WRITE_KEY_HEADER = 'idempotency-key';
export const KEY_OF_OTHER_WRITE = { status: 'fail', res: 'This key was already sent with another request.' } as const;
export const KEYED_WRITE_RUNNING = {
  status: 'fail',
  res: 'This request is still being handled; try again in a moment.',
} as const;
/** How long a repeated key waits for the first request with it to answer. */
const KEYED_WAIT_MS = 10_000;

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null;
  }
  interface FastifyInstance {
    /** Every `/m/` endpoint by file name, as registered. */
    endpoints: ReadonlyMap<string, Endpoint>;
  }
  interface FastifyContextConfig {
    endpoint?: Endpoint;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  return bearerTokenOf(request.headers.authorization) ?? null;
}

const MAX_USERNAME = 100;

/** The endpoint's input fields, with the field its access rule reads added when it is not declared. */
export function inputShape(e: Endpoint): Shape {
  const shape: Shape = { ...(e.input ?? {}) };
  const rule = e.access as AccessRule;
  const field = actingField(rule);
  if (field && !shape[field]) {
    if (rule.kind === 'member') shape[field] = rule.optional ? optional(id) : id;
    else shape[field] = text(MAX_USERNAME);
  }
  return shape;
}

function requestFields(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return source !== null && typeof source === 'object' && !Array.isArray(source)
    ? (source as Record<string, unknown>)
    : {};
}

/** 400/403 when the checked input names a member other than the signed-in one. */
function actingMemberRefusal(
  rule: AccessRule,
  fields: Record<string, unknown>,
  member: SessionMember,
): { code: number; body: object } | null {
  if (rule.kind === 'member') {
    const value = fields[rule.field];
    if (value === undefined && rule.optional) return null;
    if (typeof value !== 'number') return { code: 400, body: BAD_REQUEST };
    return value === member.memberId ? null : { code: 403, body: FORBIDDEN };
  }
  if (rule.kind === 'username') {
    const name = fields[rule.field];
    if (typeof name !== 'string' || name.trim() === '') return { code: 400, body: BAD_REQUEST };
    return name.trim().toLowerCase() === member.username.toLowerCase() ? null : { code: 403, body: FORBIDDEN };
  }
  return null;
}

/**
 * The access hooks, read from each endpoint's declared rule: the session is looked up before the
 * body is read (a caller without one never gets to upload anything), the acting member is compared
 * once the input is checked.
 */
export function installAccessHooks(app: FastifyInstance, sessions: Sessions): void {
  app.addHook('onRequest', async (request, reply) => {
    const declared = request.routeOptions.config.endpoint;
    if (!declared) return;
    request.member = await sessions.find(bearerToken(request));
    if (!request.member && declared.access.kind !== 'public') return reply.code(401).send(UNAUTHORIZED);
  });
  app.addHook('preHandler', async (request, reply) => {
    const declared = request.routeOptions.config.endpoint;
    if (!declared || !request.member || declared.access.kind === 'public') return;
    const refusal = actingMemberRefusal(declared.access, requestFields(request), request.member);
    if (refusal) return reply.code(refusal.code).send(refusal.body);
  });
}

/** Brings the sent fields into their declared types before the schema checks them (see `schema.ts`). */
function convertFields(shape: Shape, multipart: boolean) {
  const keys = Object.keys(shape);
  return async (request: FastifyRequest) => {
    // A form POST sent without any body (logout.php, for one) has no fields rather than a wrong body.
    if (request.method === 'POST' && request.body === undefined && !multipart) request.body = {};
    const fields = requestFields(request);
    for (const k of keys) {
      if (!Object.hasOwn(fields, k)) continue;
      const f = shape[k]!;
      const value = fields[k];
      if (value === null || (f.blankIsMissing && typeof value === 'string' && value.trim() === '')) delete fields[k];
      else if (f.convert) fields[k] = f.convert(value);
    }
  };
}

/** Upload endpoints check their form and JSON bodies; a multipart body is read by the handler. */
function bodyBesideMultipart(schema: JsonSchema): JsonSchema {
  return { content: { 'application/x-www-form-urlencoded': { schema }, 'application/json': { schema } } };
}

/** The request's fields in a stable order: a key sent again must come with the same write. */
function fingerprintOf(fields: Record<string, unknown>): string {
  const entries = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('base64url');
}

/** Claimed keys by request, until their answer is kept (or the key given back). */
const claimedKeys = new WeakMap<FastifyRequest, { memberId: number; key: string }>();

/**
 * For a keyed write sent with a key: claims it (true: the handler runs), or answers with the
 * first request's answer, waiting for it while that one still runs.
 */
async function claimOrAnswer(
  app: FastifyInstance,
  e: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const key = request.headers[WRITE_KEY_HEADER];
  if (!e.keyed || !request.member || typeof key !== 'string') return true;
  const { db } = app.murvik;
  const memberId = request.member.memberId;
  const fingerprint = fingerprintOf(requestFields(request));
  const until = Date.now() + KEYED_WAIT_MS;
  for (;;) {
    const claim = await claimWriteKey(db, memberId, key, e.path, fingerprint);
    if (claim.kind === 'claimed') {
      claimedKeys.set(request, { memberId, key });
      return true;
    }
    if (claim.kind === 'other') {
      await reply.code(422).send(KEY_OF_OTHER_WRITE);
      return false;
    }
    if (claim.kind === 'answered') {
      await reply.code(claim.statusCode).type(claim.contentType).send(claim.answer);
      return false;
    }
    if (Date.now() > until) {
      await reply.code(409).send(KEYED_WRITE_RUNNING);
      return false;
    }
    await sleep(25);
  }
}

/** Keeps a claimed key's answer when it is a success; anything else wrote nothing, so the key is free again. */
async function keepKeyedAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<void> {
  const claimed = claimedKeys.get(request);
  if (!claimed) return;
  claimedKeys.delete(request);
  const { db } = app.murvik;
  const contentType = reply.getHeader('content-type');
  if (
    reply.statusCode >= 200 &&
    reply.statusCode < 300 &&
    typeof payload === 'string' &&
    typeof contentType === 'string'
  ) {
    await keepWriteAnswer(db, claimed.memberId, claimed.key, {
      statusCode: reply.statusCode,
      contentType,
      answer: payload,
    });
  } else {
    await releaseWriteKey(db, claimed.memberId, claimed.key);
  }
}

/** Registers the `/m/` endpoints with their schemas; the access hooks read each one's rule. */
export function registerEndpoints(app: FastifyInstance, endpoints: Endpoint[]): void {
  const table = new Map<string, Endpoint>();
  for (const e of endpoints) {
    if (!e.access) throw new Error(`no access rule for ${endpointUrl(e)}`);
    if (table.has(e.path)) throw new Error(`${endpointUrl(e)} is declared twice`);
    table.set(e.path, e);
    const shape = inputShape(e);
    const fields = objectSchema(shape);
    app.route({
      method: e.method,
      url: endpointUrl(e),
      config: { endpoint: e },
      schema: {
        ...(e.method === 'GET'
          ? { querystring: fields }
          : { body: e.multipart ? bodyBesideMultipart(fields) : fields }),
        ...(e.keyed ? { headers: objectSchema({ [WRITE_KEY_HEADER]: optional(writeKey) }) } : {}),
        ...(e.answer ? { response: { 200: { description: 'The answer.', content: answerContent(e.answer) } } } : {}),
      },
      preValidation: convertFields(shape, e.multipart === true),
      ...(e.keyed
        ? {
            onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) =>
              keepKeyedAnswer(app, request, reply, payload),
          }
        : {}),
      handler: async (request, reply) => {
        if (!(await claimOrAnswer(app, e, request, reply))) return reply;
        const input = requestFields(request);
        const result = await e.handler({ request, reply, input, member: request.member });
        if (reply.sent) return reply;
        return result instanceof JsonText
          ? reply.type('application/json; charset=utf-8').send(result.text)
          : reply.send(result);
      },
    });
  }
  app.decorate('endpoints', table);
}
