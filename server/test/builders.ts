import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import { newGalleryToken, newZoltToken } from '../src/domain/tokens';
import type { GalleryImageKind } from '../src/db/schema';
import { writeAvatar } from '../src/media/avatars';
import { startPostgresServer, startServer, TEST_POSTGRES, type TestServer } from './helpers';

/** A server over an empty database: each test builds only the rows it needs. */
export function startBare(env: Record<string, string> = {}, dataDir?: string): Promise<TestServer> {
  return startServer({ MURVIK_SEED: '0', ...env }, dataDir);
}

/** The engines a test runs on: SQLite always, PostgreSQL where `MURVIK_TEST_PG` names a server. */
type Engine = [engine: string, start: (env?: Record<string, string>) => Promise<TestServer>];
export const ENGINES: Engine[] = [
  ['SQLite', (env = {}) => startBare(env)],
  ...(TEST_POSTGRES
    ? [['PostgreSQL', (env = {}) => startPostgresServer({ MURVIK_SEED: '0', ...env })] satisfies Engine]
    : []),
];

export interface Built {
  id: number;
  username: string;
  headers: Record<string, string>;
}

let clock = 1_700_000_000_000;
/** Distinct, increasing times, so "newest first" is never a tie. */
const tick = () => (clock += 1000);

export interface MemberOptions {
  /** Makes the account private. */
  private?: boolean;
  /** A password the member can sign in with; without it, signing in never succeeds. */
  password?: string;
  name?: string;
  /** The avatar's file name; a generated picture is written under it in every size. */
  avatar?: string;
}

/** A member with a live session. */
export async function addMember(app: FastifyInstance, username: string, options: MemberOptions = {}): Promise<Built> {
  const { db, config } = app.murvik;
  const name = options.name ?? username;
  if (options.avatar) await writeAvatar(config.dataDir, options.avatar, name, '#3f51b5');
  const row = await db
    .insertInto('members')
    .values({
      username,
      username_key: username.toLowerCase(),
      name,
      email: `${username}@example.com`,
      email_key: `${username.toLowerCase()}@example.com`,
      password_hash: options.password === undefined ? 'no-password' : await hashPassword(options.password),
      avatar: options.avatar ?? '',
      created_at: tick(),
      timezone_id: null,
      mode: options.private ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), username, headers: await newSession(app, Number(row.id)) };
}

/** The headers of a fresh session of the member. */
export async function newSession(app: FastifyInstance, memberId: number): Promise<Record<string, string>> {
  const token = newToken();
  const now = Date.now();
  await app.murvik.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_seen_at: now })
    .execute();
  return { authorization: `Bearer ${token}` };
}

export async function addZolt(
  app: FastifyInstance,
  by: Built,
  text = 'hello',
  extra: { photo?: string; uplvideo?: string } = {},
): Promise<{ id: number; token: string }> {
  const token = newZoltToken();
  const row = await app.murvik.db
    .insertInto('zolts')
    .values({ member_id: by.id, text, created_at: tick(), token_id: token, ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token };
}

/** `by` rezolts `source`: an entry of its own without content. */
export async function addRezolt(
  app: FastifyInstance,
  by: Built,
  source: { id: number },
): Promise<{ id: number; token: string }> {
  const token = newZoltToken();
  const row = await app.murvik.db
    .insertInto('zolts')
    .values({ member_id: by.id, text: '', created_at: tick(), token_id: token, rezolt_of: source.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token };
}

export async function addReply(
  app: FastifyInstance,
  by: Built,
  zolt: { id: number },
  text = 'a reply',
): Promise<number> {
  const row = await app.murvik.db
    .insertInto('replies')
    .values({ zolt_id: zolt.id, member_id: by.id, text, created_at: tick() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function favorite(app: FastifyInstance, by: Built, zolt: { id: number }): Promise<void> {
  await app.murvik.db
    .insertInto('favorites')
    .values({ zolt_id: zolt.id, member_id: by.id, created_at: tick() })
    .execute();
}

export async function follow(app: FastifyInstance, follower: Built, followed: Built): Promise<void> {
  await app.murvik.db
    .insertInto('follows')
    .values({ follower_id: follower.id, followed_id: followed.id, created_at: tick() })
    .execute();
}

export async function block(app: FastifyInstance, blocker: Built, blocked: Built): Promise<void> {
  await app.murvik.db
    .insertInto('blocks')
    .values({ blocker_id: blocker.id, blocked_id: blocked.id, created_at: tick() })
    .execute();
}

export async function addGalleryImage(
  app: FastifyInstance,
  owner: Built,
  kind: GalleryImageKind,
  origin: 'used' | 'added',
  image: string,
): Promise<number> {
  const row = await app.murvik.db
    .insertInto('gallery_images')
    .values({ member_id: owner.id, kind, origin, image, token_id: newGalleryToken(), created_at: tick() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Closes one of the owner's galleries to everyone else. */
export async function closeGallery(app: FastifyInstance, owner: Built, kind: GalleryImageKind): Promise<void> {
  await app.murvik.db
    .insertInto('gallery_permissions')
    .values({ member_id: owner.id, gallery_name: kind, permission: 1 })
    .execute();
}
