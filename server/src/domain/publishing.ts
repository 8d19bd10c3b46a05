import type { Db } from '../db';
import { isPostgres } from '../db/engine';
import { notify, type NewNotification } from '../notifications/notify';
import { newZoltToken } from './tokens';

export type UploadKind = 'image' | 'video';

/** A compose upload waiting in tmp/ for a zolt; pictures carry their size. */
export interface WaitingUpload {
  name: string;
  memberId: number;
  kind: UploadKind;
  bytes: number;
  width: number | null;
  height: number | null;
}

/**
 * Records a compose upload and counts it in the member's upload window (events older than the
 * window are dropped on the way); `settle` runs in the same transaction.
 */
export async function insertUpload(
  db: Db,
  upload: WaitingUpload,
  now: number,
  windowMs: number,
  settle: (tx: Db) => Promise<void>,
): Promise<void> {
  const { name, memberId, kind, bytes, width, height } = upload;
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('uploads')
      .values({ name, member_id: memberId, kind, created_at: now, bytes, width, height })
      .execute();
    await tx
      .deleteFrom('upload_events')
      .where('member_id', '=', memberId)
      .where('created_at', '<=', now - windowMs)
      .execute();
    await tx.insertInto('upload_events').values({ member_id: memberId, created_at: now }).execute();
    await settle(tx);
  });
}

/** Forgets the member's own waiting upload; false when there was none of that name and kind. */
export async function discardUpload(db: Db, memberId: number, name: string, kind: UploadKind): Promise<boolean> {
  const removed = await db
    .deleteFrom('uploads')
    .where('name', '=', name)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** The size of the member's own waiting upload of that name and kind, when there is one. */
export async function findWaitingUpload(
  db: Db,
  memberId: number,
  name: string,
  kind: UploadKind,
): Promise<Pick<WaitingUpload, 'width' | 'height'> | undefined> {
  const row = await db
    .selectFrom('uploads')
    .select(['width', 'height'])
    .where('name', '=', name)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return (
    row && {
      width: row.width === null ? null : Number(row.width),
      height: row.height === null ? null : Number(row.height),
    }
  );
}

/** Whether any member's upload still waits under `name`. */
export async function isUploadWaiting(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** The longest zolt text the member may post, as on record. */
export async function postMaxLength(db: Db, memberId: number): Promise<number> {
  const author = await db
    .selectFrom('members')
    .select('post_max_length')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(author.post_max_length);
}

/** When the member last posted a zolt of their own (rezolts aside), or null. */
export async function lastPostAt(db: Db, memberId: number): Promise<number | null> {
  const last = await db
    .selectFrom('zolts')
    .select('created_at')
    .where('member_id', '=', memberId)
    .where('rezolt_of', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last ? Number(last.created_at) : null;
}

export interface NewZolt {
  memberId: number;
  text: string;
  createdAt: number;
  /** Stored media names, '' for none. */
  photo: string;
  photoWidth: number | null;
  photoHeight: number | null;
  photoAlt: string;
  video: string;
  place: string;
  url: string;
  videoSite: string;
  videoCode: string;
}

/**
 * Writes the zolt, takes its uploads off the waiting list and sends `notices` about it, all in one
 * transaction; answers its id. With `minGapMs`, a member whose last zolt is more recent than that
 * gets the time to wait instead; the check and the write are one step per member (the member's row
 * is locked on PostgreSQL; SQLite runs one transaction at a time), so posts sent together never pass it together.
 */
export async function insertZolt(
  db: Db,
  zolt: NewZolt,
  notices: NewNotification[],
  minGapMs = 0,
): Promise<number | { waitMs: number }> {
  return db.transaction().execute(async (tx) => {
    if (minGapMs > 0) {
      if (isPostgres(db))
        await tx.selectFrom('members').select('id').where('id', '=', zolt.memberId).forUpdate().execute();
      const last = await lastPostAt(tx, zolt.memberId);
      if (last !== null && zolt.createdAt - last < minGapMs) return { waitMs: minGapMs - (zolt.createdAt - last) };
    }
    const row = await tx
      .insertInto('zolts')
      .values({
        member_id: zolt.memberId,
        text: zolt.text,
        created_at: zolt.createdAt,
        token_id: newZoltToken(),
        photo: zolt.photo,
        photo_width: zolt.photoWidth,
        photo_height: zolt.photoHeight,
        photo_alt: zolt.photoAlt,
        uplvideo: zolt.video,
        geolocation: zolt.place,
        url: zolt.url,
        video_site: zolt.videoSite,
        video_code: zolt.videoCode,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    const names = [zolt.photo, zolt.video].filter(Boolean);
    if (names.length > 0) await tx.deleteFrom('uploads').where('name', 'in', names).execute();
    await notify(
      tx,
      notices.map((n) => ({ ...n, zoltId: id })),
    );
    return id;
  });
}

/** Forgets compose uploads and framed notes waiting since before `cutoff`, and upload events past the window. */
export async function sweepWaiting(db: Db, cutoff: number, eventsBefore: number): Promise<void> {
  await db.deleteFrom('uploads').where('created_at', '<', cutoff).execute();
  await db.deleteFrom('notes').where('created_at', '<', cutoff).execute();
  await db.deleteFrom('upload_events').where('created_at', '<=', eventsBefore).execute();
}
