/*
 * Stores a batch of notes as rows with a single insert, each optional reference that is missing
 * becoming null.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { kindText, type NotificationKind } from './kinds';

export interface NewNotification {
  /** The recipient. */
  memberId: number;
  actorId: number;
  kind: NotificationKind;
  zoltId?: number | null;
  liveCode?: string | null;
}

/** Writes notifications, leaving out any that would tell members about their own actions. */
export async function notify(db: Kysely<Database>, notes: NewNotification[]): Promise<void> {
  // Read once, so the rows of one call share the same creation time.
  const now = Date.now();
  const rows = notes
    .filter((n) => n.memberId !== n.actorId)
    .map((n) => ({
      member_id: n.memberId,
      actor_id: n.actorId,
      kind: kindText(n.kind),
      zolt_id: n.zoltId ?? null,
      live_code: n.liveCode ?? null,
      created_at: now,
    }));
  // An insert needs at least one row; a batch of only self-directed notes runs no query.
  if (rows.length > 0) await db.insertInto('notifications').values(rows).execute();
}
