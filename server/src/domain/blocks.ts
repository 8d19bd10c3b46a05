import type { Db } from '../db';
import { isUniqueViolation } from '../db/engine';
import { applyHomeChangesLater } from './home-timeline';
import { MEMBER_ROW } from './members';

/** Lifts the block, if there was one, and brings the kept Home timelines up to date; true when it lifted one. */
export async function unblock(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const lifted = await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  if (Number(lifted.numDeletedRows) === 0) return false;
  applyHomeChangesLater(db);
  return true;
}

/** Blocks the member, ending the follows in both directions, and brings the kept Home timelines up to date. */
export async function block(db: Db, blocker: number, blocked: number): Promise<void> {
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('blocks')
        .values({ blocker_id: blocker, blocked_id: blocked, created_at: Date.now() })
        .execute();
      await tx
        .deleteFrom('follows')
        .where((eb) =>
          eb.or([
            eb.and([eb('follower_id', '=', blocker), eb('followed_id', '=', blocked)]),
            eb.and([eb('follower_id', '=', blocked), eb('followed_id', '=', blocker)]),
          ]),
        )
        .execute();
    });
  } catch (err) {
    // Blocked already by a parallel request.
    if (!isUniqueViolation(err)) throw err;
  }
  applyHomeChangesLater(db);
}

/** One page of the members the blocker blocked, newest block first. */
export function blockedMembersPage(db: Db, blocker: number, offset: number, limit: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('members', 'members.id', 'blocks.blocked_id')
    .select(MEMBER_ROW)
    .where('blocks.blocker_id', '=', blocker)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('members.id')
    .limit(limit)
    .offset(offset)
    .execute();
}
