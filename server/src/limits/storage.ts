import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/engine';

/**
 * What a member's uploads may hold: compose uploads waiting in tmp/ (a count per upload window and
 * a quota of waiting bytes), and the pictures kept in the galleries with the framed notes drawn
 * (a count and a quota of stored bytes).
 */
export type StoragePool = 'compose' | 'pictures';

export type StorageLimitConfig = Pick<
  Config,
  'uploadsPerWindow' | 'uploadWindowMs' | 'tmpQuotaBytes' | 'picturesPerMember' | 'picturesQuotaBytes'
>;

/** Room held for one upload until it is stored (`settle`) or given up (`release`). */
export interface Reservation {
  id: number;
  /** The most the upload may bring. */
  bytes: number;
}

export type Reserved = { reservation: Reservation } | { refused: 'count'; retryAfterMs: number } | { refused: 'bytes' };

/** The most an upload can bring: what its body says it holds when it says so, else `limit`. */
export interface ExpectedSize {
  bytes: number;
  /** Whether `bytes` is the body's declared length rather than only a limit. */
  known: boolean;
}

/** Reservations older than this are left over from a stopped service; the sweep drops them. */
export const RESERVATION_MAX_AGE_MS = 60 * 60_000;

/** How long to wait when only uploads still being read fill the count. */
const IN_FLIGHT_RETRY_MS = 5_000;

export function expectedSize(request: FastifyRequest, limit: number): ExpectedSize {
  const declared = Number(request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared >= 0 && declared < limit
    ? { bytes: declared, known: true }
    : { bytes: limit, known: false };
}

type Db = Kysely<Database>;

function sum(rows: { bytes: number | string | null }[]): number {
  return rows.reduce((total, r) => total + Number(r.bytes ?? 0), 0);
}

/** What the member's pool holds now, reservations included, and when the oldest counted upload leaves the window. */
async function usage(tx: Db, config: StorageLimitConfig, member: number, pool: StoragePool, now: number) {
  const held = await tx
    .selectFrom('upload_reservations')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
    ])
    .where('member_id', '=', member)
    .where('pool', '=', pool)
    .executeTakeFirstOrThrow();
  const reserved = { count: Number(held.n), bytes: Number(held.bytes) };
  if (pool === 'compose') {
    const since = now - config.uploadWindowMs;
    const events = await tx
      .selectFrom('upload_events')
      .select('created_at')
      .where('member_id', '=', member)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(config.uploadsPerWindow)
      .execute();
    const waiting = await tx
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow();
    const oldest = events.length >= config.uploadsPerWindow ? Number(events[events.length - 1]!.created_at) : null;
    return {
      count: events.length + reserved.count,
      bytes: Number(waiting.bytes) + reserved.bytes,
      maxCount: config.uploadsPerWindow,
      maxBytes: config.tmpQuotaBytes,
      retryAfterMs: oldest === null ? IN_FLIGHT_RETRY_MS : oldest - since,
    };
  }
  const [pictures, notes] = await Promise.all([
    tx
      .selectFrom('gallery_images')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
      ])
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow(),
    tx
      .selectFrom('notes')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
      ])
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    count: Number(pictures.n) + Number(notes.n) + reserved.count,
    bytes: sum([pictures, notes]) + reserved.bytes,
    maxCount: config.picturesPerMember,
    maxBytes: config.picturesQuotaBytes,
    // Kept pictures stay until their owner deletes some.
    retryAfterMs: 0,
  };
}

/**
 * Holds room for an upload in the member's pool before its body is read, so that uploads sent
 * together are counted together. The reservation is written first and the pool read after it in
 * the same transaction: on SQLite the write lock is taken at once, on PostgreSQL the member's row
 * is locked first, so two uploads of one member never both see the room that only one may take.
 */
export async function reserveUpload(
  db: Db,
  config: StorageLimitConfig,
  member: number,
  pool: StoragePool,
  size: ExpectedSize,
  now = Date.now(),
): Promise<Reserved> {
  return db.transaction().execute(async (tx) => {
    if (isPostgres(tx)) await tx.selectFrom('members').select('id').where('id', '=', member).forUpdate().execute();
    const row = await tx
      .insertInto('upload_reservations')
      .values({ member_id: member, pool, bytes: size.bytes, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    const use = await usage(tx, config, member, pool, now);
    const left = use.maxBytes - (use.bytes - size.bytes);
    let refusal: Reserved | null = null;
    if (use.count > use.maxCount) refusal = { refused: 'count', retryAfterMs: Math.max(1000, use.retryAfterMs) };
    else if (left <= 0 || (size.known && size.bytes > left)) refusal = { refused: 'bytes' };
    if (refusal) {
      await tx.deleteFrom('upload_reservations').where('id', '=', id).execute();
      return refusal;
    }
    const bytes = Math.min(size.bytes, left);
    if (bytes !== size.bytes) await tx.updateTable('upload_reservations').set({ bytes }).where('id', '=', id).execute();
    return { reservation: { id, bytes } };
  });
}

/** Ends a reservation inside the transaction that stores what it was held for. */
export async function settleUpload(tx: Transaction<Database> | Db, reservation: Reservation): Promise<void> {
  await tx.deleteFrom('upload_reservations').where('id', '=', reservation.id).execute();
}

/** Gives the room back: the upload failed, was refused or was abandoned. Nothing happens once it was settled. */
export async function releaseUpload(db: Db, reservation: Reservation): Promise<void> {
  await db.deleteFrom('upload_reservations').where('id', '=', reservation.id).execute();
}

/** Drops reservations no upload can still be using (left by a service that stopped mid-upload). */
export async function sweepReservations(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('upload_reservations')
    .where('created_at', '<', now - RESERVATION_MAX_AGE_MS)
    .execute();
}
