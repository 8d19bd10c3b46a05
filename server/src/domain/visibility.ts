import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';

/** Who may see whose zolts, favourites, media and galleries: the one rule of the profile and zolt screens. */

/** Members hidden from `viewer` because one of the two blocked the other. */
export function hiddenMembers(db: Kysely<Database>, viewer: number) {
  return db
    .selectFrom('blocks')
    .select('blocked_id as mid')
    .where('blocker_id', '=', viewer)
    .union(db.selectFrom('blocks').select('blocker_id as mid').where('blocked_id', '=', viewer));
}

/** Raw-SQL form of `hiddenMembers`, for hand-written queries; a test keeps the two forms alike. */
export function hiddenMembersSql(viewer: number | RawBuilder<unknown>) {
  return sql`select blocked_id from blocks where blocker_id = ${viewer} union select blocker_id from blocks where blocked_id = ${viewer}`;
}

/** True where the member in `members.id` is not hidden from `viewer` by a block. */
export function notBlockedWith(viewer: number) {
  return sql<SqlBool>`members.id not in (${hiddenMembersSql(viewer)})`;
}

/**
 * True where `viewer` may see the content of the member whose id is in `column`: their own, else
 * never across a block, and for a private account (mode 0) only as a follower whom it follows back.
 * Following a private account asks for approval; its "Followed you." notice is the cue, and
 * following back is the approval. `column` must be qualified when it names a follows column.
 * `viewer` is an id, or a column reference (`sql.ref`) where one query looks for many viewers.
 */
export function mayViewContentOf(viewer: number | RawBuilder<unknown>, column: string) {
  const id = sql.ref(column);
  return sql<SqlBool>`(${id} = ${viewer} or (${id} not in (${hiddenMembersSql(viewer)})
    and (exists (select 1 from members vm where vm.id = ${id} and vm.mode = 1)
      or (exists (select 1 from follows vf where vf.follower_id = ${viewer} and vf.followed_id = ${id})
        and exists (select 1 from follows vb where vb.follower_id = ${id} and vb.followed_id = ${viewer})))))`;
}

export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom(hiddenMembers(db, a).as('h'))
    .select('h.mid')
    .where('h.mid', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

/** One direction only: whether `blocker` blocked `blocked` (a profile is not shown to those its member blocked). */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isHiddenFrom(db: Db, viewer: number, other: number): Promise<boolean> {
  return viewer !== other && (await blockedEitherWay(db, viewer, other));
}

export async function isFollowing(db: Db, follower: number, followed: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', follower)
    .where('followed_id', '=', followed)
    .executeTakeFirst();
  return row !== undefined;
}

export interface Owner {
  id: number;
  mode: number;
}

export async function findOwner(db: Db, id: number): Promise<Owner | undefined> {
  const row = await db.selectFrom('members').select(['id', 'mode']).where('id', '=', id).executeTakeFirst();
  return row && { id: Number(row.id), mode: Number(row.mode) };
}

/** Whether `viewer` may see the zolts, favourites, media and galleries of `owner`, by `mayViewContentOf`. */
export async function mayViewContent(db: Db, viewer: number, owner: Owner): Promise<boolean> {
  if (viewer === owner.id) return true;
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', owner.id)
    .where(mayViewContentOf(viewer, 'members.id'))
    .executeTakeFirst();
  return row !== undefined;
}

/** The followers of `owner` who may see its content by `mayViewContentOf`: for a private account, those it follows back. */
export function contentFollowers(db: Kysely<Database>, owner: number) {
  return db
    .selectFrom('follows as f')
    .select('f.follower_id')
    .where('f.followed_id', '=', owner)
    .where('f.follower_id', 'not in', hiddenMembers(db, owner))
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('members as o').select('o.id').where('o.id', '=', owner).where('o.mode', '=', 1)),
        eb.exists(
          eb
            .selectFrom('follows as back')
            .select('back.follower_id')
            .where('back.follower_id', '=', owner)
            .whereRef('back.followed_id', '=', 'f.follower_id'),
        ),
      ]),
    );
}
