import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { sql, type Transaction } from 'kysely';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import type { Database, GalleryImageKind } from '../db/schema';
import { expectedSize, releaseUpload, reserveUpload, settleUpload } from '../limits/storage';
import { member, session } from '../auth/access';
import { BAD_REQUEST, endpoint, type Endpoint } from '../http/api';
import { answer, count, id, optional, text, withDefault } from '../http/schema';
import { newGalleryToken } from '../domain/tokens';
import { IMAGE_KINDS, mediaDir, PHOTO_MAX_SIDE, receiveUpload, removeFile, storeImage, writeAvatar, type MediaArea, type StoredUpload } from '../media';
import { DEFAULT_IMAGE } from '../domain/members';
import { findOwner, mayViewContent } from '../domain/visibility';
import { refusal } from './refusal';

export const GALLERY_KINDS = ['qnotes', 'wall', 'cover', 'profile1', 'profile2'] as const;
export type GalleryKind = (typeof GALLERY_KINDS)[number];

export function isGalleryKind(value: unknown): value is GalleryKind {
  return typeof value === 'string' && (GALLERY_KINDS as readonly string[]).includes(value);
}

/** The field that carries an entry's picture, by gallery. */
export const IMAGE_FIELD: Readonly<Record<GalleryKind, string>> = {
  qnotes: 'photo',
  wall: 'photo',
  cover: 'cover',
  profile1: 'avatar1',
  profile2: 'good_time1',
};

/** The member column that holds the picture in use, for the galleries that have one. */
const IN_USE = { cover: 'cover', profile1: 'avatar', profile2: 'goodtime' } as const;
type SlotKind = keyof typeof IN_USE;

const AREA: Readonly<Record<GalleryKind, MediaArea>> = {
  qnotes: 'notes',
  wall: 'images',
  cover: 'cover',
  profile1: 'avatar',
  profile2: 'avatar',
};

const THUMBNAILS: ReadonlyArray<[size: number, area: MediaArea]> = [
  [80, 'avatar80'],
  [45, 'avatar45'],
];
/** Longest side of a stored picture; larger uploads are scaled down. */
const MAX_SIDE: Readonly<Record<GalleryKind, number>> = { qnotes: 1600, wall: PHOTO_MAX_SIDE, cover: 1984, profile1: 1080, profile2: 1080 };
/** Entries of one gallery list, newest first. */
export const GALLERY_MAX_ROWS = 500;
const OVERVIEW_MAX_ROWS = 50;

const NOT_YOURS = 'This picture is not in your gallery.';
const IN_USE_REFUSAL = 'You can not delete the picture in use.';

/**
 * Writes an upload as a picture of `kind` through `storeImage` (re-encoded, upright, without camera
 * metadata, refused above `maxPixels`), and for profile pictures also as the 80 and 45 pixel
 * thumbnails. Answers the bytes stored, or null when nothing was. The upload itself is removed either way.
 */
export async function storePicture(dataDir: string, kind: GalleryKind, upload: StoredUpload, maxPixels: number): Promise<number | null> {
  const written: string[] = [];
  try {
    const full = join(mediaDir(dataDir, AREA[kind]), upload.name);
    const stored = await storeImage(upload.path, full, { maxPixels, maxSide: MAX_SIDE[kind] });
    if ('error' in stored) return null;
    written.push(full);
    let bytes = stored.bytes;
    if (AREA[kind] === 'avatar') {
      for (const [size, area] of THUMBNAILS) {
        const thumb = join(mediaDir(dataDir, area), upload.name);
        written.push(thumb);
        bytes += (await sharp(full).resize(size, size, { fit: 'cover' }).toFile(thumb)).size;
      }
    }
    return bytes;
  } catch {
    for (const path of written) await removeFile(path);
    return null;
  } finally {
    await removeFile(upload.path);
  }
}

/** Removes a stored picture and its thumbnails; the shared default picture stays. */
async function removePicture(dataDir: string, kind: GalleryKind, name: string): Promise<void> {
  if (name === '' || name === DEFAULT_IMAGE || name !== basename(name) || name.startsWith('.')) return;
  await removeFile(join(mediaDir(dataDir, AREA[kind]), name));
  if (AREA[kind] === 'avatar') for (const [, area] of THUMBNAILS) await removeFile(join(mediaDir(dataDir, area), name));
}

/** The picture of members who chose none; written once, whether or not the demo seed runs. */
export async function ensureDefaultPicture(dataDir: string): Promise<void> {
  const missing = (['avatar', 'avatar80', 'avatar45'] as const).some((area) => !existsSync(join(mediaDir(dataDir, area), DEFAULT_IMAGE)));
  if (missing) await writeAvatar(dataDir, DEFAULT_IMAGE, '?', '#9e9e9e');
}

interface Entry {
  id: number;
  image: string;
  token_id: string;
}

function galleryEntry(kind: GalleryKind, e: Entry): Record<string, unknown> {
  const entry: Record<string, unknown> = { id: e.id, [IMAGE_FIELD[kind]]: e.image };
  if (kind === 'qnotes' || kind === 'wall') entry.token_id = e.token_id;
  return entry;
}

async function inUseImage(db: Db, memberId: number, kind: SlotKind): Promise<string> {
  const m = await db.selectFrom('members').select(IN_USE[kind]).where('id', '=', memberId).executeTakeFirstOrThrow();
  return (m as Record<string, string>)[IN_USE[kind]] ?? '';
}

/** A window of a list: `offset` and `limit` within the list's first GALLERY_MAX_ROWS entries. */
interface Window {
  offset: number;
  limit: number;
}

const WHOLE: Window = { offset: 0, limit: GALLERY_MAX_ROWS };

async function entries(query: { execute(): Promise<Array<{ id: number; image: string; token_id: string }>> }): Promise<Entry[]> {
  return (await query.execute()).map((r) => ({ id: Number(r.id), image: r.image, token_id: r.token_id }));
}

/** The gallery entries of a kind in the window, the picture in use first (the client shows the first as in use). */
async function galleryEntries(db: Db, memberId: number, kind: GalleryKind, w: Window = WHOLE): Promise<Entry[]> {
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

function newImageEntries(db: Db, memberId: number, kind: GalleryKind, w: Window = WHOLE): Promise<Entry[]> {
  return galleryImages(db, memberId, kind, 'added', w, null);
}

/** Pictures of one gallery and origin, `first` (when given) ahead of the rest, then newest first. */
function galleryImages(db: Db, memberId: number, kind: GalleryKind, origin: 'used' | 'added', w: Window, first: string | null): Promise<Entry[]> {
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
async function entryCount(db: Db, memberId: number, kind: GalleryKind, origin: 'used' | 'added'): Promise<number> {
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
  const [used, added] = await Promise.all([entryCount(db, memberId, kind, 'used'), entryCount(db, memberId, kind, 'added')]);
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
async function permissions(db: Db, memberId: number) {
  await db
    .insertInto('gallery_permissions')
    .values(GALLERY_KINDS.map((gallery_name) => ({ member_id: memberId, gallery_name, permission: 0 })))
    .onConflict((oc) => oc.columns(['member_id', 'gallery_name']).doNothing())
    .execute();
  const rows = await db.selectFrom('gallery_permissions').selectAll().where('member_id', '=', memberId).execute();
  return GALLERY_KINDS.map((kind) => rows.find((r) => r.gallery_name === kind)!).filter(Boolean);
}

/** The galleries of `ownerId` that `viewer` may see. */
async function visibleKinds(db: Db, viewer: number, ownerId: number): Promise<Set<GalleryKind>> {
  if (viewer === ownerId) return new Set(GALLERY_KINDS);
  const owner = await findOwner(db, ownerId);
  if (!owner || !(await mayViewContent(db, viewer, owner))) return new Set();
  const closed = await db.selectFrom('gallery_permissions').select('gallery_name').where('member_id', '=', ownerId).where('permission', '=', 1).execute();
  return new Set(GALLERY_KINDS.filter((k) => !closed.some((c) => c.gallery_name === k)));
}

/** `fileName` of a profile upload: absent, or the member's own id. */
function isOwnFileName(value: string | undefined, memberId: number): boolean {
  return value === undefined || value.trim() === '' || value.trim() === String(memberId);
}

export function galleryEndpoints({ db, config }: AppContext): Endpoint[] {
  const { dataDir } = config;

  async function ownEntry(memberId: number, id: number, kinds: readonly GalleryKind[], origin: 'used' | 'added') {
    const row = await db.selectFrom('gallery_images').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || Number(row.member_id) !== memberId || row.origin !== origin || !kinds.includes(row.kind)) return undefined;
    return row;
  }

  async function deleteEntry(memberId: number, row: { id: number; kind: GalleryImageKind; image: string }): Promise<void> {
    await db.deleteFrom('gallery_images').where('id', '=', row.id).where('member_id', '=', memberId).execute();
    const stillUsed = await db.selectFrom('gallery_images').select('id').where('kind', '=', row.kind).where('image', '=', row.image).executeTakeFirst();
    if (!stillUsed) await removePicture(dataDir, row.kind, row.image);
  }

  /** Deletes a cover or profile picture that is not in use; answers "TRUE" or a refusal. */
  async function deleteUsed(memberId: number, entryId: number, kinds: readonly SlotKind[], given: string) {
    const row = await ownEntry(memberId, entryId, kinds, 'used');
    if (!row || (given !== '' && given !== row.image)) return refusal(NOT_YOURS);
    if ((await inUseImage(db, memberId, row.kind as SlotKind)) === row.image) return refusal(IN_USE_REFUSAL);
    await deleteEntry(memberId, row);
    return 'TRUE';
  }

  async function makeDefault(memberId: number, entryId: number, given: string, kind: SlotKind) {
    const row = await ownEntry(memberId, entryId, [kind], 'used');
    const image = given.trim();
    if (!row || (image !== '' && image !== row.image)) return refusal(NOT_YOURS);
    await db
      .updateTable('members')
      .set({ [IN_USE[kind]]: row.image })
      .where('id', '=', memberId)
      .execute();
    return 'TRUE';
  }

  /**
   * Receives a picture upload within the member's pictures quota (room held before the body is
   * read) and stores it as a picture of the gallery `kindOf` picks from the upload's fields;
   * `keep` records it, settling the reservation in its transaction. Answers the stored name, or
   * "Error" for anything refused.
   */
  async function receivePicture(
    request: FastifyRequest,
    memberId: number,
    kindOf: (fields: Record<string, string>) => GalleryKind | null,
    keep: (tx: Transaction<Database>, name: string, kind: GalleryKind, bytes: number) => Promise<void>,
  ): Promise<string> {
    if (typeof request.isMultipart !== 'function' || !request.isMultipart()) return 'Error';
    const held = await reserveUpload(db, config, memberId, 'pictures', expectedSize(request, config.imageMaxBytes));
    if ('refused' in held) return 'Error';
    const { reservation } = held;
    try {
      const got = await receiveUpload(request, { kinds: IMAGE_KINDS, maxBytes: reservation.bytes });
      if ('error' in got) return 'Error';
      const kind = kindOf(got.fields);
      if (!kind) {
        await removeFile(got.stored.path);
        return 'Error';
      }
      const bytes = await storePicture(dataDir, kind, got.stored, config.imageMaxPixels);
      if (bytes === null) return 'Error';
      try {
        await db.transaction().execute(async (tx) => {
          await keep(tx, got.stored.name, kind, bytes);
          await settleUpload(tx, reservation);
        });
      } catch (err) {
        await removePicture(dataDir, kind, got.stored.name);
        throw err;
      }
      return got.stored.name;
    } finally {
      await releaseUpload(db, reservation);
    }
  }

  /** Stores an upload as the member's picture of `kind` and puts it in use. */
  function uploadInUse(request: FastifyRequest, memberId: number, kind: SlotKind) {
    return receivePicture(
      request,
      memberId,
      (fields) => (isOwnFileName(fields.fileName, memberId) ? kind : null),
      async (tx, image, kind, bytes) => {
        await tx
          .insertInto('gallery_images')
          .values({ member_id: memberId, kind, origin: 'used', image, token_id: newGalleryToken(), created_at: Date.now(), bytes })
          .execute();
        await tx
          .updateTable('members')
          .set({ [IN_USE[kind as SlotKind]]: image })
          .where('id', '=', memberId)
          .execute();
      },
    );
  }

  const getAllGallery = endpoint({
    method: 'GET',
    path: 'getallgallery.php',
    access: session,
    input: { userId: id, offset: count(0), limit: count(1) },
    answer: answer.object({ notesresponse: answer.array(), totalnote: answer.integer }),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const owner = ctx.input.userId;
      const offset = Math.min(ctx.input.offset, 1_000_000);
      const limit = Math.min(ctx.input.limit, OVERVIEW_MAX_ROWS);
      const visible = await visibleKinds(db, viewer, owner);
      const names = {
        qnotes: ['notesresponse', 'totalnote'],
        wall: ['wallresponse', 'totalwall'],
        cover: ['coverresponse', 'totalcover'],
        profile1: ['profileimg1response', 'totala1'],
        profile2: ['profileimg2response', 'totala2'],
      } as const;
      const answer: Record<string, unknown> = {};
      for (const kind of GALLERY_KINDS) {
        const [listField, totalField] = names[kind];
        // New pictures count too, and stand in for the cover of a gallery that has no other entry.
        const page = visible.has(kind) ? await overviewPage(db, owner, kind, offset, limit) : { entries: [], total: 0 };
        answer[listField] = page.entries.map((e) => galleryEntry(kind, e));
        answer[totalField] = page.total;
      }
      return answer;
    },
  });

  /** The list of one gallery, built by `list` when the viewer may see it. */
  const galleryList = (path: string, list: (owner: number, kind: GalleryKind) => Promise<unknown[]>) =>
    endpoint({
      method: 'GET',
      path,
      access: session,
      input: { userId: id, type: withDefault(text(), '') },
      answer: answer.object({ response: answer.array() }),
      handler: async ({ member, input }) => {
        const kind = input.type;
        if (!isGalleryKind(kind) || !(await visibleKinds(db, member.memberId, input.userId)).has(kind)) return { response: [] };
        return { response: await list(input.userId, kind) };
      },
    });
  const getGalleryList = galleryList('get_gallerylist.php', async (owner, kind) => (await galleryEntries(db, owner, kind)).map((e) => galleryEntry(kind, e)));
  const getNewGalleryList = galleryList('get_newgallerylist.php', async (owner, kind) =>
    (await newImageEntries(db, owner, kind)).map((e) => ({ id: e.id, image: e.image })),
  );

  const trueOrRefusal = answer.anyOf(answer.plain(answer.text('TRUE')), answer.object({ status: answer.string, res: answer.string }));

  const deleteGallery = endpoint({
    method: 'GET',
    path: 'delete_gallery.php',
    access: member('userId'),
    input: { id, token: optional(text()), photo: withDefault(text(), '') },
    answer: answer.object({ status: answer.string, res: answer.string }, ['status']),
    handler: async ({ member, input }) => {
      const { memberId } = member;
      const row = await ownEntry(memberId, input.id, ['qnotes'], 'used');
      const photo = input.photo.trim();
      if (!row || input.token !== row.token_id || (photo !== '' && photo !== row.image)) return refusal(NOT_YOURS);
      await deleteEntry(memberId, row);
      return { status: 'ok' };
    },
  });

  const deleteGalleryCover = endpoint({
    method: 'GET',
    path: 'delete_gallery_cover.php',
    access: session,
    input: { id, token_id: withDefault(text(), '') },
    answer: trueOrRefusal,
    handler: async ({ member, input }) => deleteUsed(member.memberId, input.id, ['cover'], input.token_id.trim()),
  });

  // Sent as the picture's full address: only the file name after the last "/" names it.
  const deleteGalleryProfile = endpoint({
    method: 'GET',
    path: 'delete_gallery_avataronetwo.php',
    access: session,
    input: { id, token_id: withDefault(text(), '') },
    answer: trueOrRefusal,
    handler: async ({ member, input }) => {
      const address = input.token_id.trim().split(/[?#]/)[0]!;
      return deleteUsed(member.memberId, input.id, ['profile1', 'profile2'], address.slice(address.lastIndexOf('/') + 1));
    },
  });

  const deleteNewImage = endpoint({
    method: 'GET',
    path: 'deletenewimggallery.php',
    access: session,
    input: { id },
    answer: answer.object({ response: answer.integer, res: answer.string }, ['response']),
    handler: async ({ member, input }) => {
      const { memberId } = member;
      const row = await ownEntry(memberId, input.id, GALLERY_KINDS, 'added');
      if (!row) return { response: 0, res: NOT_YOURS };
      await deleteEntry(memberId, row);
      return { response: 1 };
    },
  });

  const fromGallery = (path: string, kind: SlotKind) =>
    endpoint({
      method: 'GET',
      path,
      access: member('user_id'),
      input: { id, image: withDefault(text(), '') },
      answer: trueOrRefusal,
      handler: async ({ member, input }) => makeDefault(member.memberId, input.id, input.image, kind),
    });
  const updateCover = fromGallery('updatecoverfromgallery.php', 'cover');
  const updateProfileOne = fromGallery('updateprofileonefromgallery.php', 'profile1');
  const updateProfileTwo = fromGallery('updateprofiletwofromgallery.php', 'profile2');

  const pictureUpload = (path: string, kind: SlotKind) =>
    endpoint({
      method: 'POST',
      path,
      access: session,
      multipart: true,
      answer: answer.plainText,
      handler: async ({ request, member }) => uploadInUse(request, member.memberId, kind),
    });
  const uploadAvatar = pictureUpload('uploadAvatar.php', 'profile1');
  const uploadGoodtime = pictureUpload('uploadGoodtime.php', 'profile2');
  const uploadCover = pictureUpload('uploadCover.php', 'cover');

  // The client names the upload "<member id>_<gallery>"; only the gallery is taken from it.
  const addNewImage = endpoint({
    method: 'POST',
    path: 'addnewimggallery.php',
    access: session,
    multipart: true,
    answer: answer.plainText,
    handler: async ({ request, member }) =>
      receivePicture(
        request,
        member.memberId,
        (fields) => {
          const match = /^(\d{1,15})_([a-z0-9]+)$/.exec(fields.fileName?.trim() ?? '');
          const kind = match?.[2];
          return match && Number(match[1]) === member.memberId && isGalleryKind(kind) ? kind : null;
        },
        async (tx, image, kind, bytes) => {
          await tx
            .insertInto('gallery_images')
            .values({ member_id: member.memberId, kind, origin: 'added', image, token_id: newGalleryToken(), created_at: Date.now(), bytes })
            .execute();
        },
      ),
  });

  const galleryPermission = endpoint({
    method: 'GET',
    path: 'gallery_permission.php',
    access: member('userId'),
    answer: answer.object({ gallerypermission: answer.array(answer.object({ id: answer.integer, gallery_name: answer.string, permission: answer.string })) }),
    handler: async (ctx) => {
      const rows = await permissions(db, ctx.member.memberId);
      return { gallerypermission: rows.map((r) => ({ id: Number(r.id), gallery_name: r.gallery_name, permission: String(r.permission) })) };
    },
  });

  const updateGalleryPermission = endpoint({
    method: 'GET',
    path: 'updategallerypermission.php',
    access: member('user_id'),
    input: { id: optional(id), per: withDefault(text(), '') },
    answer: trueOrRefusal,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const per = ctx.input.per.trim();
      if (per !== '0' && per !== '1') return refusal('Please choose who may see the gallery.');
      const id = ctx.input.id;
      if (id === undefined) return ctx.reply.code(400).send(BAD_REQUEST);
      const changed = await db
        .updateTable('gallery_permissions')
        .set({ permission: Number(per) })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) > 0 ? 'TRUE' : refusal('This is not one of your galleries.');
    },
  });

  return [
    getAllGallery,
    getGalleryList,
    getNewGalleryList,
    deleteGallery,
    deleteGalleryCover,
    deleteGalleryProfile,
    deleteNewImage,
    updateCover,
    updateProfileOne,
    updateProfileTwo,
    uploadAvatar,
    uploadGoodtime,
    uploadCover,
    addNewImage,
    galleryPermission,
    updateGalleryPermission,
  ];
}
