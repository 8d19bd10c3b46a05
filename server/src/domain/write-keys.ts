import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A claim older than this whose answer never came belongs to a request that died with its process. */
const ABANDONED_MS = 60_000;
/** How long a key keeps its answer: far longer than a phone stays offline with a write queued. */
const KEPT_MS = 30 * 24 * 3_600_000;

export interface KeyedAnswer {
  statusCode: number;
  contentType: string;
  answer: string;
}

export type WriteKeyClaim =
  | { kind: 'claimed' }
  | ({ kind: 'answered' } & KeyedAnswer)
  /** Another request with this key is still running. */
  | { kind: 'running' }
  /** The key was sent before with another endpoint or other fields. */
  | { kind: 'other' };

/** Takes `key` for this write, or tells what became of the write that took it first. */
export async function claimWriteKey(
  db: Kysely<Database>,
  memberId: number,
  key: string,
  endpoint: string,
  fingerprint: string,
  now = Date.now(),
): Promise<WriteKeyClaim> {
  await db
    .deleteFrom('write_keys')
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', now - KEPT_MS),
        eb.and([eb('answer', 'is', null), eb('created_at', '<', now - ABANDONED_MS)]),
      ]),
    )
    .execute();
  const inserted = await db
    .insertInto('write_keys')
    .values({
      member_id: memberId,
      key,
      endpoint,
      fingerprint,
      status_code: null,
      content_type: null,
      answer: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'claimed' };
  const row = await db
    .selectFrom('write_keys')
    .select(['endpoint', 'fingerprint', 'status_code', 'content_type', 'answer'])
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .executeTakeFirst();
  // Released between the two statements: the caller asks again.
  if (!row) return { kind: 'running' };
  if (row.endpoint !== endpoint || row.fingerprint !== fingerprint) return { kind: 'other' };
  if (row.answer === null || row.status_code === null) return { kind: 'running' };
  return {
    kind: 'answered',
    statusCode: Number(row.status_code),
    contentType: row.content_type ?? 'application/json; charset=utf-8',
    answer: row.answer,
  };
}

/** Keeps the first answer of a claimed key, for every later request with it. */
export async function keepWriteAnswer(
  db: Kysely<Database>,
  memberId: number,
  key: string,
  kept: KeyedAnswer,
): Promise<void> {
  await db
    .updateTable('write_keys')
    .set({ status_code: kept.statusCode, content_type: kept.contentType, answer: kept.answer })
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .execute();
}

/** Gives a claimed key back when its request wrote nothing (refused, failed), so a retry runs again. */
export async function releaseWriteKey(db: Kysely<Database>, memberId: number, key: string): Promise<void> {
  await db
    .deleteFrom('write_keys')
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .where('answer', 'is', null)
    .execute();
}
