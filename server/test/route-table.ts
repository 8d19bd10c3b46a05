import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { actingField } from '../src/auth/access';
import { endpointUrl, inputShape, type Endpoint } from '../src/http/api';
import type { Field } from '../src/http/schema';
import { call, FORM } from './helpers';

export type Record_ = Record<string, unknown>;

/** The declared endpoints of a running server, in a stable order. */
export function declaredEndpoints(app: FastifyInstance): Endpoint[] {
  return [...app.endpoints.values()].sort((a, b) => a.path.localeCompare(b.path));
}

function plausible(f: Field, self: number): unknown {
  if (Array.isArray(f.schema.enum)) return f.schema.enum[0];
  const types = ([] as unknown[]).concat(f.schema.type ?? []);
  if (types.includes('integer') || types.includes('number')) return f.schema.minimum === 1 ? self : 0;
  if (types.includes('string')) return 'x';
  return undefined;
}

/**
 * An input every declared field of which has a plausible value: the acting field names `as`
 * (an id or a user name), other ids name `self` too, texts are "x".
 */
export function baseline(e: Endpoint, as: { id: number; username: string }): Record_ {
  const shape = inputShape(e);
  const acting = actingField(e.access);
  const input: Record_ = {};
  for (const [key, f] of Object.entries(shape)) {
    const value = key === acting ? (e.access.kind === 'username' ? as.username : as.id) : plausible(f, as.id);
    if (value !== undefined) input[key] = value;
  }
  return input;
}

/** Sends `input` the way the client does: the query of a GET, a JSON text under the form type for a POST. */
export function send(app: FastifyInstance, e: Endpoint, input: Record_, headers: Record<string, string> = {}) {
  if (e.method === 'GET') {
    const query = new URLSearchParams(
      Object.entries(input).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
    return call(app, { method: 'GET', url: `${endpointUrl(e)}?${query}`, headers });
  }
  return call(app, {
    method: 'POST',
    url: endpointUrl(e),
    headers: { ...FORM, ...headers },
    payload: JSON.stringify(input),
  });
}

/** Which column names the member a row belongs to, per table; tables without one must not change at all. */
const OWNER: Record<string, string | string[]> = {
  members: 'id',
  sessions: 'member_id',
  device_tokens: 'member_id',
  follows: 'follower_id',
  zolts: 'member_id',
  favorites: 'member_id',
  replies: 'member_id',
  zolt_reports: 'member_id',
  blocks: 'blocker_id',
  uploads: 'member_id',
  live_broadcasts: 'member_id',
  // A notice is the doing of the member who caused it.
  notifications: 'actor_id',
  // A kept Home entry is the member's own timeline, or their zolt written to a follower's.
  home_entries: ['owner_id', 'author_id'],
  messages: 'sender_id',
  email_tokens: 'member_id',
  reports: 'reporter_id',
  gallery_images: 'member_id',
  gallery_permissions: 'member_id',
  notes: 'member_id',
  write_keys: 'member_id',
};
/** Shared look-ups and counters that any member's request may add to. */
const SHARED = new Set([
  'short_links',
  'limit_counters',
  'kysely_migration',
  'kysely_migration_lock',
  'home_state',
  'home_changes',
  'scheduled_runs',
]);

/** Every row that does not belong to `member`, as text, table by table (SQLite or PostgreSQL). */
export async function othersRows(app: FastifyInstance, member: number): Promise<Record<string, string[]>> {
  const { db, config } = app.murvik;
  const tables = config.databaseUrl
    ? await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(
        db,
      )
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const out: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    // The search index and its shadow tables mirror `members`, which is checked itself.
    if (SHARED.has(name) || name.startsWith('members_search')) continue;
    const rows = await sql<Record_>`select * from ${sql.table(name)}`.execute(db);
    const owner = OWNER[name];
    out[name] = rows.rows
      .filter((r) => owner === undefined || [owner].flat().every((column) => Number(r[column]) !== member))
      .map((r) => JSON.stringify(r))
      .sort();
  }
  return out;
}

const ajv = new Ajv({ strict: false });

type OpenApi = {
  paths: Record<
    string,
    Record<string, { responses: Record<string, { content?: Record<string, { schema: object }> }> }>
  >;
};

/**
 * What is wrong with a 200 answer of `e` by the OpenAPI document, or null: it must come under a
 * media type the document names for it, with a body of that media type's schema.
 */
export function undocumentedAnswer(
  doc: OpenApi,
  e: Endpoint,
  res: { status: number; headers: Record<string, unknown>; body: string },
): string | null {
  if (res.status !== 200 || !e.answer) return null;
  const media = String(res.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim();
  const content = doc.paths[endpointUrl(e)]?.[e.method.toLowerCase()]?.responses['200']?.content ?? {};
  const declared = content[media];
  if (!declared)
    return `${e.path}: answered as ${media}, documented as ${Object.keys(content).join(', ') || 'nothing'}`;
  let body: unknown = res.body;
  if (media === 'application/json') {
    try {
      body = JSON.parse(res.body);
    } catch {
      return `${e.path}: ${media} that does not parse: ${res.body.slice(0, 100)}`;
    }
  }
  return ajv.validate(declared.schema, body) ? null : `${e.path}: ${ajv.errorsText()} in ${res.body.slice(0, 300)}`;
}

export async function openApiDocument(app: FastifyInstance): Promise<OpenApi> {
  return (await call(app, { method: 'GET', url: '/m/openapi.json' })).json();
}
