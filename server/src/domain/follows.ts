import type { Db } from '../db';
import { isUniqueViolation } from '../db/engine';
import { pageRows } from '../db/off-loop';
import { NOTIFICATION_KIND } from '../notifications/kinds';
import { notify } from '../notifications/notify';
import { applyHomeChangesLater } from './home-timeline';
import { MEMBER_ROW } from './members';
import { notBlockedWith } from './visibility';

/** Ends the follow, if there was one, and brings the kept Home timelines up to date; true when it ended one. */
export async function unfollow(db: Db, follower: number, followed: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('follows')
    .where('follower_id', '=', follower)
    .where('followed_id', '=', followed)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return false;
  applyHomeChangesLater(db);
  return true;
}

/** Starts the follow with its notice and brings the kept Home timelines up to date. */
export async function follow(db: Db, follower: number, followed: number): Promise<void> {
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('follows')
        .values({ follower_id: follower, followed_id: followed, created_at: Date.now() })
        .execute();
      // Following again after unfollowing tells the member once, not once per tap.
      await tx
        .deleteFrom('notifications')
        .where('member_id', '=', followed)
        .where('actor_id', '=', follower)
        .where('kind', '=', String(NOTIFICATION_KIND.follow))
        .where('seen', '=', 0)
        .execute();
      await notify(tx, [{ memberId: followed, actorId: follower, kind: NOTIFICATION_KIND.follow }]);
    });
  } catch (err) {
    // A second tap that raced the first: the follow is in force either way.
    if (!isUniqueViolation(err)) throw err;
  }
  applyHomeChangesLater(db);
}

/**
 * One page of the owner's follows (`following`) or followers, newest follow first, none across a
 * block with the viewer; `back_id` is set where the owner follows the listed member.
 */
export function followListPage(
  db: Db,
  viewer: number,
  owner: number,
  direction: 'following' | 'followers',
  offset: number,
  limit: number,
) {
  const [ownSide, otherSide] =
    direction === 'following' ? (['follower_id', 'followed_id'] as const) : (['followed_id', 'follower_id'] as const);
  return pageRows(
    db,
    db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', `follows.${otherSide}`)
      .leftJoin('follows as back', (join) =>
        join
          .onRef('back.follower_id', '=', `follows.${ownSide}`)
          .onRef('back.followed_id', '=', `follows.${otherSide}`),
      )
      .select(MEMBER_ROW)
      .select('back.follower_id as back_id')
      .where(`follows.${ownSide}`, '=', owner)
      .where(notBlockedWith(viewer))
      .orderBy('follows.created_at', 'desc')
      .orderBy('members.id')
      .limit(limit)
      .offset(offset),
    offset,
  );
}
