import type { Db } from '../db';
import { MAX_ROW_ID } from '../db/schema';
import { contentFollowers, mayViewContentOf } from './visibility';
import { notify } from '../notifications/notify';
import { NOTIFICATION_KIND, kindText } from '../notifications/kinds';

/** Ten characters of 0-9 and a-z followed by the broadcaster's member id: the room's name. */
const BROADCAST_ID = /^[0-9a-z]{10}([1-9]\d{0,14})$/;

/** The member whose id ends `code`, or null when `code` is not a broadcast id. */
export function broadcasterOf(code: unknown): number | null {
  if (typeof code !== 'string') return null;
  const match = BROADCAST_ID.exec(code);
  const id = match ? Number(match[1]) : null;
  return id !== null && id <= MAX_ROW_ID ? id : null;
}

export interface Broadcast {
  code: string;
  memberId: number;
  username: string;
  ended: boolean;
}

/**
 * The broadcast recorded under `code` by the member whose id ends it. A record under a code that
 * names someone else (made before codes were checked) is no broadcast.
 */
export async function findBroadcast(db: Db, code: unknown): Promise<Broadcast | null> {
  const memberId = broadcasterOf(code);
  if (memberId === null) return null;
  const row = await db
    .selectFrom('live_broadcasts as b')
    .innerJoin('members as m', 'm.id', 'b.member_id')
    .select(['b.ended_at', 'm.username'])
    .where('b.member_id', '=', memberId)
    .where('b.code', '=', code as string)
    .executeTakeFirst();
  return row ? { code: code as string, memberId, username: row.username, ended: row.ended_at !== null } : null;
}

/** `findBroadcast` together with whether `viewer` may see its broadcaster (`mayViewContentOf`), in one query. */
export async function findBroadcastFor(
  db: Db,
  code: unknown,
  viewer: number,
): Promise<(Broadcast & { visible: boolean }) | null> {
  const memberId = broadcasterOf(code);
  if (memberId === null) return null;
  const row = await db
    .selectFrom('live_broadcasts as b')
    .innerJoin('members', 'members.id', 'b.member_id')
    .select(['b.ended_at', 'members.username', mayViewContentOf(viewer, 'members.id').as('visible')])
    .where('b.member_id', '=', memberId)
    .where('b.code', '=', code as string)
    .executeTakeFirst();
  return row
    ? {
        code: code as string,
        memberId,
        username: row.username,
        ended: row.ended_at !== null,
        visible: Boolean(Number(row.visible)),
      }
    : null;
}

/**
 * Records the end of `memberId`'s running broadcast `code`; false when there is no such broadcast
 * running. An ended broadcast can't be joined, so its notices no longer count as news.
 */
export async function endBroadcast(db: Db, memberId: number, code: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('live_broadcasts')
      .set({ ended_at: now })
      .where('member_id', '=', memberId)
      .where('code', '=', code)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (Number(row.numUpdatedRows) === 0) return false;
    await tx
      .updateTable('notifications')
      .set({ seen: 1 })
      .where('actor_id', '=', memberId)
      .where('kind', '=', kindText(NOTIFICATION_KIND.live))
      .where('live_code', '=', code)
      .execute();
    return true;
  });
}

/** Codes of the broadcasts recorded as running. */
export async function runningBroadcasts(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('live_broadcasts').select('code').where('ended_at', 'is', null).execute();
  return rows.map((r) => r.code);
}

/** Texts of refusals, shared by the endpoints, the signalling server and the viewing page. */
export const LIVE_TEXTS = {
  notFound: 'This live broadcast does not exist.',
  ended: 'This live broadcast has ended.',
  notYours: 'Only the broadcaster who announced this broadcast can open it.',
  badId: 'A broadcast id is ten letters or digits followed by your member id.',
} as const;

/** Records the broadcast and notifies the followers who may see the broadcaster's content; throws a unique violation when it was announced already. */
export async function announceBroadcast(db: Db, broadcaster: number, code: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('live_broadcasts')
      .values({ member_id: broadcaster, code, started_at: Date.now(), ended_at: null })
      .execute();
    // A private member's pending followers hear nothing of it either.
    const followers = await contentFollowers(tx, broadcaster).execute();
    await notify(
      tx,
      followers.map((f) => ({
        memberId: Number(f.follower_id),
        actorId: broadcaster,
        kind: NOTIFICATION_KIND.live,
        liveCode: code,
      })),
    );
  });
}
