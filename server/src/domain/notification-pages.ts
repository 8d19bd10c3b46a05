import type { Db } from '../db';
import { pageRows } from '../db/off-loop';
import { listedNotice } from '../notifications/visible';

/** One page of the member's listed notices with their actor and zolt, newest first. */
export function noticePage(db: Db, me: number, offset: number, limit: number) {
  return pageRows(
    db,
    db
      .selectFrom('notifications as n')
      .innerJoin('members as a', 'a.id', 'n.actor_id')
      .leftJoin('zolts as z', 'z.id', 'n.zolt_id')
      .select([
        'n.kind',
        'n.created_at',
        'n.live_code',
        'n.zolt_id',
        'a.id as a_id',
        'a.name',
        'a.username',
        'a.avatar',
        'a.type_account',
        'z.text',
        'z.photo',
        'z.video_url',
        'z.uplvideo',
      ])
      .where('n.member_id', '=', me)
      .where(listedNotice(me))
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit)
      .offset(offset),
    offset,
  );
}

/** How many of the member's listed notices are unseen: the badge of the notifications tab. */
export async function unseenNoticeCount(db: Db, me: number): Promise<number> {
  const row = await db
    .selectFrom('notifications as n')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.member_id', '=', me)
    .where('n.seen', '=', 0)
    .where(listedNotice(me))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks every notice of the member seen. */
export async function markNoticesSeen(db: Db, me: number): Promise<void> {
  await db.updateTable('notifications').set({ seen: 1 }).where('member_id', '=', me).where('seen', '=', 0).execute();
}
