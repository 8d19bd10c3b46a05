import type { Db } from '../db';
import { isPostgres, isUniqueViolation } from '../db/engine';
import { kindText, NOTIFICATION_KIND, type NotificationKind } from '../notifications/kinds';
import { notify, type NewNotification } from '../notifications/notify';
import { applyHomeChangesLater } from './home-timeline';
import { newZoltToken } from './tokens';
import { hiddenMembers } from './visibility';
import type { ZoltRef } from './zolt-records';

/** Removes a notice again when its action is undone, as long as it is unseen. */
async function withdraw(tx: Db, memberId: number, actorId: number, kind: NotificationKind, zoltId: number) {
  await tx
    .deleteFrom('notifications')
    .where('member_id', '=', memberId)
    .where('actor_id', '=', actorId)
    .where('kind', '=', kindText(kind))
    .where('zolt_id', '=', zoltId)
    .where('seen', '=', 0)
    .execute();
}

/** Up to `max` members who marked the zolt a favourite, latest first, none hidden from the viewer. */
export function favouritedBy(db: Db, viewer: number, zoltId: number, max: number) {
  return db
    .selectFrom('favorites as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['m.id', 'm.username', 'm.name', 'm.avatar'])
    .where('f.zolt_id', '=', zoltId)
    .where('f.member_id', 'not in', hiddenMembers(db, viewer))
    .orderBy('f.created_at', 'desc')
    .limit(max)
    .execute();
}

/** When the member wrote their `n`-th newest reply after `since`; undefined while they wrote fewer. */
export async function nthNewestReplySince(
  db: Db,
  memberId: number,
  since: number,
  n: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('replies')
    .select('created_at')
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .offset(n - 1)
    .limit(1)
    .executeTakeFirst();
  return row && Number(row.created_at);
}

/** How many replies a member may write in a window, the window ending now. */
export interface ReplyAllowance {
  since: number;
  max: number;
}

/**
 * Stores the reply with its notices in one transaction, unless the member has written `max` replies
 * since `since`: answers its id, or the time of the reply that holds the allowance. The count and the
 * write are one step per member (the member's row is locked on PostgreSQL; SQLite runs one
 * transaction at a time), so replies sent together, to any process, never pass it together.
 */
export function storeReply(
  db: Db,
  zoltId: number,
  memberId: number,
  text: string,
  createdAt: number,
  notices: NewNotification[],
  allowance: ReplyAllowance,
): Promise<{ id: number } | { heldBy: number }> {
  return db.transaction().execute(async (tx) => {
    if (isPostgres(db)) await tx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
    const heldBy = await nthNewestReplySince(tx, memberId, allowance.since, allowance.max);
    if (heldBy !== undefined) return { heldBy };
    const row = await tx
      .insertInto('replies')
      .values({ zolt_id: zoltId, member_id: memberId, text, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notify(tx, notices);
    return { id: Number(row.id) };
  });
}

/** The reply's author and the author of the zolt it answers, if the reply exists. */
export function replyWithAuthors(db: Db, replyId: number) {
  return db
    .selectFrom('replies as r')
    .innerJoin('zolts as z', 'z.id', 'r.zolt_id')
    .select(['r.id', 'r.member_id', 'z.member_id as zolt_member_id'])
    .where('r.id', '=', replyId)
    .executeTakeFirst();
}

export async function deleteReply(db: Db, replyId: number): Promise<void> {
  await db.deleteFrom('replies').where('id', '=', replyId).execute();
}

/** Marks the zolt a favourite of the member, or takes the mark back: 1 marked, 0 no longer. */
export async function toggleFavourite(
  db: Db,
  memberId: number,
  zolt: Pick<ZoltRef, 'sourceId' | 'sourceMemberId'>,
): Promise<0 | 1> {
  const { sourceId, sourceMemberId } = zolt;
  try {
    return await db.transaction().execute(async (tx) => {
      const removed = await tx
        .deleteFrom('favorites')
        .where('zolt_id', '=', sourceId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) {
        await withdraw(tx, sourceMemberId, memberId, NOTIFICATION_KIND.favorite, sourceId);
        return 0;
      }
      await tx
        .insertInto('favorites')
        .values({ zolt_id: sourceId, member_id: memberId, created_at: Date.now() })
        .execute();
      await notify(tx, [
        { memberId: sourceMemberId, actorId: memberId, kind: NOTIFICATION_KIND.favorite, zoltId: sourceId },
      ]);
      return 1;
    });
  } catch (err) {
    // A parallel tap got there first: it is favorited either way.
    if (isUniqueViolation(err)) return 1;
    throw err;
  }
}

/**
 * Rezolts the zolt as the member, or takes the rezolt back: 1 rezolted (the kept Home timelines
 * brought up to date), 0 no longer, 'private' refused for a private account's zolt.
 */
export async function toggleRezolt(
  db: Db,
  memberId: number,
  zolt: Pick<ZoltRef, 'sourceId' | 'sourceMemberId' | 'sourcePrivate'>,
): Promise<0 | 1 | 'private'> {
  const { sourceId, sourceMemberId } = zolt;
  let result: 0 | 1 | 'private';
  try {
    result = await db.transaction().execute(async (tx) => {
      const removed = await tx
        .deleteFrom('zolts')
        .where('rezolt_of', '=', sourceId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) {
        await withdraw(tx, sourceMemberId, memberId, NOTIFICATION_KIND.rezolt, sourceId);
        return 0;
      }
      // A rezolt would show the zolt to the rezolter's followers, beyond the author's own.
      if (zolt.sourcePrivate && sourceMemberId !== memberId) return 'private';
      await tx
        .insertInto('zolts')
        .values({
          member_id: memberId,
          text: '',
          created_at: Date.now(),
          token_id: newZoltToken(),
          rezolt_of: sourceId,
        })
        .execute();
      await notify(tx, [
        { memberId: sourceMemberId, actorId: memberId, kind: NOTIFICATION_KIND.rezolt, zoltId: sourceId },
      ]);
      return 1;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return 1;
    throw err;
  }
  if (result === 1) applyHomeChangesLater(db);
  return result;
}

/** What deleting the zolt checks and leaves behind: its author, token and media files. */
export function zoltForDeletion(db: Db, id: number) {
  return db
    .selectFrom('zolts')
    .select(['id', 'member_id', 'token_id', 'photo', 'uplvideo'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Deletes the zolt; its rezolt entries, replies, favorites, reports and notices go with it. */
export async function deleteZolt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('zolts').where('id', '=', id).execute();
}
