import { sql } from 'kysely';
import type { Db } from '../db';
import type { GalleryImageKind } from '../db/schema';
import { newGalleryToken } from './tokens';
import { findOwner, mayViewContent } from './visibility';

export const GALLERY_KINDS = [
  'qnotes',
  'wall',
  'cover',
  'profile1',
  'profile2',
] as const satisfies readonly GalleryImageKind[];
export type GalleryKind = (typeof GALLERY_KINDS)[number];

export function isGalleryKind(value: unknown): value is GalleryKind {
  return typeof value === 'string' && (GALLERY_KINDS as readonly string[]).includes(value);
}

/** The member column that holds the picture in use, for the galleries that have one. */
const IN_USE = { cover: 'cover', profile1: 'avatar', profile2: 'goodtime' } as const;
export type SlotKind = keyof typeof IN_USE;

/** Entries of one gallery list, newest first. */
export const GALLERY_MAX_ROWS = 500;

/** 'used': was or is the member's picture of that kind (the wall: zolts with a photo); 'added': added through the gallery. */
export type Origin = 'used' | 'added';

export interface Entry {
  id: number;
  image: string;
  token_id: string;
}

/** A window of a list: `offset` and `limit` within the list's first GALLERY_MAX_ROWS entries. */
export interface Window {
  offset: number;
  limit: number;
}

const WHOLE: Window = { offset: 0, limit: GALLERY_MAX_ROWS };

export async function inUseImage(db: Db, memberId: number, kind: SlotKind): Promise<string> {
  const m = await db.selectFrom('members').select(IN_USE[kind]).where('id', '=', memberId).executeTakeFirstOrThrow();
  return (m as Record<string, string>)[IN_USE[kind]] ?? '';
}

/** Puts `image` in use as the member's picture of `kind`. */
export async function setInUse(db: Db, memberId: number, kind: SlotKind, image: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ [IN_USE[kind]]: image })
    .where('id', '=', memberId)
    .execute();
}

async function entries(query: {
  execute(): Promise<Array<{ id: number; image: string; token_id: string }>>;
}): Promise<Entry[]> {
  return (await query.execute()).map((r) => ({ id: Number(r.id), image: r.image, token_id: r.token_id }));
}

/** The gallery entries of a kind in the window, the picture in use first (the client shows the first as in use). */
export async function galleryEntries(db: Db, memberId: number, kind: GalleryKind, w: Window = WHOLE): Promise<Entry[]> {
  if (kind === 'wall') {
    return entries(
      db
        .selectFrom('zolts')
        .select(['id', 'photo as image', 'token_id'])
        .where('member_id', '=', memberId)
        .where('rezolt_of', 'is', null)
        .where('photo', '!=', '')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(w.limit)
        .offset(w.offset),
    );
  }
  const current = kind === 'qnotes' ? null : await inUseImage(db, memberId, kind);
  return galleryImages(db, memberId, kind, 'used', w, current);
}

/** The pictures added to a gallery, newest first. */
export function newImageEntries(db: Db, memberId: number, kind: GalleryKind, w: Window = WHOLE): Promise<Entry[]> {
  return galleryImages(db, memberId, kind, 'added', w, null);
}

/** Pictures of one gallery and origin, `first` (when given) ahead of the rest, then newest first. */
function galleryImages(
  db: Db,
  memberId: number,
  kind: GalleryKind,
  origin: Origin,
  w: Window,
  first: string | null,
): Promise<Entry[]> {
  let query = db
    .selectFrom('gallery_images')
    .select(['id', 'image', 'token_id'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('origin', '=', origin);
  if (first !== null) query = query.orderBy(sql`case when image = ${first} then 0 else 1 end`);
  return entries(query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(w.limit).offset(w.offset));
}

/** How many entries a list shows, up to GALLERY_MAX_ROWS. */
async function entryCount(db: Db, memberId: number, kind: GalleryKind, origin: Origin): Promise<number> {
  const row =
    kind === 'wall' && origin === 'used'
      ? await db
          .selectFrom('zolts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .where('rezolt_of', 'is', null)
          .where('photo', '!=', '')
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom('gallery_images')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .where('origin', '=', origin)
          .executeTakeFirstOrThrow();
  return Math.min(Number(row.n), GALLERY_MAX_ROWS);
}

/**
 * One page of a gallery's overview: its entries, then the new pictures added to it, paged in SQL
 * across the two lists; and how many there are in all.
 */
export async function overviewPage(db: Db, memberId: number, kind: GalleryKind, offset: number, limit: number) {
  const [used, added] = await Promise.all([
    entryCount(db, memberId, kind, 'used'),
    entryCount(db, memberId, kind, 'added'),
  ]);
  const fromUsed = Math.max(0, Math.min(limit, used - offset));
  const addedOffset = Math.max(0, offset - used);
  const fromAdded = Math.max(0, Math.min(limit - fromUsed, added - addedOffset));
  const [first, second] = await Promise.all([
    fromUsed > 0 ? galleryEntries(db, memberId, kind, { offset, limit: fromUsed }) : [],
    fromAdded > 0 ? newImageEntries(db, memberId, kind, { offset: addedOffset, limit: fromAdded }) : [],
  ]);
  return { entries: [...first, ...second], total: used + added };
}

/** Permission rows exist for every gallery of a member once anyone asks; 0 everyone, 1 only the owner. */
export async function permissions(db: Db, memberId: number) {
  await db
    .insertInto('gallery_permissions')
    .values(GALLERY_KINDS.map((gallery_name) => ({ member_id: memberId, gallery_name, permission: 0 })))
    .onConflict((oc) => oc.columns(['member_id', 'gallery_name']).doNothing())
    .execute();
  const rows = await db.selectFrom('gallery_permissions').selectAll().where('member_id', '=', memberId).execute();
  return GALLERY_KINDS.map((kind) => rows.find((r) => r.gallery_name === kind)!).filter(Boolean);
}

/** Sets who may see one of the member's galleries; false when the row is not theirs. */
export async function setPermission(
  db: Db,
  memberId: number,
  permissionId: number,
  permission: 0 | 1,
): Promise<boolean> {
  const changed = await db
    .updateTable('gallery_permissions')
    .set({ permission })
    .where('id', '=', permissionId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** The galleries of `ownerId` that `viewer` may see. */
export async function visibleKinds(db: Db, viewer: number, ownerId: number): Promise<Set<GalleryKind>> {
  if (viewer === ownerId) return new Set(GALLERY_KINDS);
  const owner = await findOwner(db, ownerId);
  if (!owner || !(await mayViewContent(db, viewer, owner))) return new Set();
  const closed = await db
    .selectFrom('gallery_permissions')
    .select('gallery_name')
    .where('member_id', '=', ownerId)
    .where('permission', '=', 1)
    .execute();
  return new Set(GALLERY_KINDS.filter((k) => !closed.some((c) => c.gallery_name === k)));
}

/** The picture `id` when it is the member's own, of one of `kinds` and of `origin`. */
export async function ownEntry(db: Db, memberId: number, id: number, kinds: readonly GalleryKind[], origin: Origin) {
  const row = await db.selectFrom('gallery_images').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || Number(row.member_id) !== memberId || row.origin !== origin || !kinds.includes(row.kind))
    return undefined;
  return row;
}

/** Deletes a gallery entry; answers whether another entry still shows its picture file. */
export async function deleteEntry(
  db: Db,
  memberId: number,
  row: { id: number; kind: GalleryImageKind; image: string },
): Promise<boolean> {
  await db.deleteFrom('gallery_images').where('id', '=', row.id).where('member_id', '=', memberId).execute();
  const stillUsed = await db
    .selectFrom('gallery_images')
    .select('id')
    .where('kind', '=', row.kind)
    .where('image', '=', row.image)
    .executeTakeFirst();
  return stillUsed !== undefined;
}

export interface NewPicture {
  memberId: number;
  kind: GalleryKind;
  origin: Origin;
  image: string;
  bytes: number;
}

/** Records a stored picture in its gallery; `settle` runs in the same transaction, and so does putting it in use when `inUse`. */
export async function insertPicture(
  db: Db,
  picture: NewPicture,
  settle: (tx: Db) => Promise<void>,
  inUse = false,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const { memberId, kind, origin, image, bytes } = picture;
    await tx
      .insertInto('gallery_images')
      .values({ member_id: memberId, kind, origin, image, token_id: newGalleryToken(), created_at: Date.now(), bytes })
      .execute();
    if (inUse) await setInUse(tx, memberId, kind as SlotKind, image);
    await settle(tx);
  });
}
