/*
 * Serves the picture galleries of members: listing them, deleting entries, choosing the picture in
 * use, uploading, and setting who may look. Entries carry an origin, `'used'` for a member's own
 * pictures and `'added'` for those put into a gallery, and the deleting and choosing endpoints
 * look an entry up by owner, gallery and origin before touching it. Uploads share one path:
 * reserve quota, receive the body, store the picture, then insert the entry and settle the
 * reservation in one transaction. Listings ask `visibleKinds` first and show a hidden gallery as
 * an empty one.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { expectedSize, releaseUpload, reserveUpload, settleUpload } from '../limits/storage';
import { member, session } from '../auth/access';
import { BAD_REQUEST, endpoint, type Endpoint } from '../http/api';
import { answer, count, id, optional, text, withDefault } from '../http/schema';
import {
  deleteEntry,
  GALLERY_KINDS,
  galleryEntries,
  inUseImage,
  insertPicture,
  isGalleryKind,
  newImageEntries,
  overviewPage,
  ownEntry,
  permissions,
  setInUse,
  setPermission,
  visibleKinds,
  type Entry,
  type GalleryKind,
  type Origin,
  type SlotKind,
} from '../domain/galleries';
import { IMAGE_KINDS, openMediaStore, receiveUpload, removeFile, removePicture, storePicture } from '../media';
import { refusal } from './refusal';

/** The field that carries an entry's picture, by gallery. */
export const IMAGE_FIELD: Readonly<Record<GalleryKind, string>> = {
  qnotes: 'photo',
  wall: 'photo',
  cover: 'cover',
  profile1: 'avatar1',
  profile2: 'good_time1',
};

const OVERVIEW_MAX_ROWS = 50;

const NOT_YOURS = 'This picture is not in your gallery.';
const IN_USE_REFUSAL = 'You can not delete the picture in use.';

/**
 * The picture's field name depends on the gallery: a cover entry becomes `{ id, cover }`, a wall
 * entry `{ id, photo, token_id }`. Only `qnotes` and `wall` expose `token_id`; `deleteGallery`
 * needs it back for a `qnotes` entry.
 */
function galleryEntry(kind: GalleryKind, e: Entry): Record<string, unknown> {
  const entry: Record<string, unknown> = { id: e.id, [IMAGE_FIELD[kind]]: e.image };
  if (kind === 'qnotes' || kind === 'wall') entry.token_id = e.token_id;
  return entry;
}

/** `fileName` of a profile upload: absent, or the member's own id. */
function isOwnFileName(value: string | undefined, memberId: number): boolean {
  // Compared as text after trimming: for member 42, `"42"` and `" 42 "` pass, while `"042"` and
  // `"43"` do not.
  return value === undefined || value.trim() === '' || value.trim() === String(memberId);
}

export function galleryEndpoints({ db, config }: AppContext): Endpoint[] {
  // Opened once when the endpoints are built and shared by all the handlers below.
  const store = openMediaStore(config);

  /** Deletes the entry, and its picture once no other entry shows it. */
  async function deletePicture(memberId: number, row: { id: number; kind: GalleryKind; image: string }): Promise<void> {
    // The entry goes first, and a true result from `deleteEntry` means another entry still shows
    // the picture. Removing the file before the entry could leave an entry pointing at nothing.
    if (!(await deleteEntry(db, memberId, row))) await removePicture(store, row.kind, row.image);
  }

  /** Deletes a cover or profile picture that is not in use; answers "TRUE" or a refusal. */
  async function deleteUsed(memberId: number, entryId: number, kinds: readonly SlotKind[], given: string) {
    const row = await ownEntry(db, memberId, entryId, kinds, 'used');
    // `given` is a cross-check on the id: when sent it must equal the stored image name, and when
    // empty the id alone decides.
    if (!row || (given !== '' && given !== row.image)) return refusal(NOT_YOURS);
    // Compared by image name, not by entry id, so a second entry showing the picture in use is
    // refused as well.
    if ((await inUseImage(db, memberId, row.kind as SlotKind)) === row.image) return refusal(IN_USE_REFUSAL);
    await deletePicture(memberId, row);
    return 'TRUE';
  }

  async function makeDefault(memberId: number, entryId: number, given: string, kind: SlotKind) {
    const row = await ownEntry(db, memberId, entryId, [kind], 'used');
    const image = given.trim();
    if (!row || (image !== '' && image !== row.image)) return refusal(NOT_YOURS);
    // What goes in use is the image name of the member's own entry; the text from the request only
    // had to match it.
    await setInUse(db, memberId, kind, row.image);
    return 'TRUE';
  }

  /**
   * Receives a picture upload within the member's pictures quota (room held before the body is
   * read) and stores it as a picture of the gallery `kindOf` picks from the upload's fields: one
   * uploaded as the member's own picture ('used') goes in use at once, one added to a gallery does
   * not. The reservation is settled in the same transaction. Answers the stored name, or "Error"
   * for anything refused.
   */
  async function receivePicture(
    request: FastifyRequest,
    memberId: number,
    kindOf: (fields: Record<string, string>) => GalleryKind | null,
    origin: Origin,
  ): Promise<string> {
    // Checked before any room is held, so a request that is not a multipart upload leaves no
    // reservation behind. The `typeof` test covers a request object without the multipart method.
    if (typeof request.isMultipart !== 'function' || !request.isMultipart()) return 'Error';
    const held = await reserveUpload(db, config, memberId, 'pictures', expectedSize(request, config.imageMaxBytes));
    if ('refused' in held) return 'Error';
    const { reservation } = held;
    try {
      // The body may be no larger than the room held for it, which keeps an upload from outgrowing
      // its reservation.
      const got = await receiveUpload(request, { kinds: IMAGE_KINDS, maxBytes: reservation.bytes });
      if ('error' in got) return 'Error';
      // The gallery can be picked only now, because the form fields arrive with the body.
      const kind = kindOf(got.fields);
      if (!kind) {
        // The file has not entered the gallery store yet, so it is removed by its received path
        // and not through `removePicture`.
        await removeFile(got.stored.path);
        return 'Error';
      }
      const bytes = await storePicture(store, kind, got.stored, config.imageMaxPixels);
      if (bytes === null) return 'Error';
      // The picture is already in the store at this point. If the insert or the settling fails, it
      // is taken out again and the error is rethrown, so the request fails as a server error
      // instead of answering "Error".
      try {
        await insertPicture(
          db,
          { memberId, kind, origin, image: got.stored.name, bytes },
          (tx) => settleUpload(tx, reservation),
          origin === 'used',
        );
      } catch (err) {
        await removePicture(store, kind, got.stored.name);
        throw err;
      }
      return got.stored.name;
    } finally {
      // Runs on every way out once room is held, including after a successful insert, so a refused
      // or failed upload doesn't keep occupying the quota.
      await releaseUpload(db, reservation);
    }
  }

  /** Stores an upload as the member's picture of `kind` and puts it in use. */
  function uploadInUse(request: FastifyRequest, memberId: number, kind: SlotKind) {
    // The route fixes the gallery; `fileName` can only veto it. A name belonging to another member
    // yields null, which `receivePicture` answers with "Error".
    return receivePicture(
      request,
      memberId,
      (fields) => (isOwnFileName(fields.fileName, memberId) ? kind : null),
      'used',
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
      // Both values are capped, not refused: a limit of 200 is served as 50 rows.
      const offset = Math.min(ctx.input.offset, 1_000_000);
      const limit = Math.min(ctx.input.limit, OVERVIEW_MAX_ROWS);
      const visible = await visibleKinds(db, viewer, owner);
      // Each gallery's list and total have their own field names in the answer. A kind added to
      // `GALLERY_KINDS` needs a pair here.
      const names = {
        qnotes: ['notesresponse', 'totalnote'],
        wall: ['wallresponse', 'totalwall'],
        cover: ['coverresponse', 'totalcover'],
        profile1: ['profileimg1response', 'totala1'],
        profile2: ['profileimg2response', 'totala2'],
      } as const;
      // Shadows the imported schema helper `answer` inside this handler.
      const answer: Record<string, unknown> = {};
      for (const kind of GALLERY_KINDS) {
        // The loop runs over all kinds, so hidden galleries are present too, with an empty list
        // and a total of 0.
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
        // An unknown `type` and a gallery the viewer may not see get the same empty list. The kind
        // is tested first, which also narrows its type for `list`.
        if (!isGalleryKind(kind) || !(await visibleKinds(db, member.memberId, input.userId)).has(kind))
          return { response: [] };
        return { response: await list(input.userId, kind) };
      },
    });
  const getGalleryList = galleryList('get_gallerylist.php', async (owner, kind) =>
    (await galleryEntries(db, owner, kind)).map((e) => galleryEntry(kind, e)),
  );
  // New pictures use the field `image` whatever the gallery, unlike `get_gallerylist.php`, which
  // takes the name from `IMAGE_FIELD`.
  const getNewGalleryList = galleryList('get_newgallerylist.php', async (owner, kind) =>
    (await newImageEntries(db, owner, kind)).map((e) => ({ id: e.id, image: e.image })),
  );

  const trueOrRefusal = answer.anyOf(
    answer.plain(answer.text('TRUE')),
    answer.object({ status: answer.string, res: answer.string }),
  );

  const deleteGallery = endpoint({
    method: 'GET',
    path: 'delete_gallery.php',
    access: member('userId'),
    input: { id, token: optional(text()), photo: withDefault(text(), '') },
    answer: answer.object({ status: answer.string, res: answer.string }, ['status']),
    handler: async ({ member, input }) => {
      const { memberId } = member;
      const row = await ownEntry(db, memberId, input.id, ['qnotes'], 'used');
      const photo = input.photo.trim();
      // The token must match the entry, so leaving it out is refused; `photo` is compared only
      // when it was sent.
      if (!row || input.token !== row.token_id || (photo !== '' && photo !== row.image)) return refusal(NOT_YOURS);
      await deletePicture(memberId, row);
      return { status: 'ok' };
    },
  });

  const deleteGalleryCover = endpoint({
    method: 'GET',
    path: 'delete_gallery_cover.php',
    access: session,
    input: { id, token_id: withDefault(text(), '') },
    answer: trueOrRefusal,
    // Despite its name, `token_id` carries the image name here and is passed on as the `given`
    // cross-check.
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
      // The query and fragment are cut before the last "/" is sought, since they may hold slashes:
      // `/media/a.jpg?v=1/2` becomes `/media/a.jpg`, then `a.jpg`. A bare file name stays whole,
      // because `lastIndexOf` gives -1 and the slice starts at 0.
      const address = input.token_id.trim().split(/[?#]/)[0]!;
      return deleteUsed(
        member.memberId,
        input.id,
        ['profile1', 'profile2'],
        address.slice(address.lastIndexOf('/') + 1),
      );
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
      // Searches all galleries, but only entries of origin `'added'`: a member's own `'used'`
      // picture can't be deleted through this path.
      const row = await ownEntry(db, memberId, input.id, GALLERY_KINDS, 'added');
      if (!row) return { response: 0, res: NOT_YOURS };
      await deletePicture(memberId, row);
      return { response: 1 };
    },
  });

  // The path decides the gallery, and `makeDefault` looks for the entry in that one only, so a
  // cover's id sent to a profile path is refused.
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

  // Answers in plain text: the stored file name, or "Error".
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
          // For member 42, `"42_wall"` gives the gallery `wall`, while `"43_wall"` and an unknown
          // gallery give null. At most 15 digits keeps `Number` exact. A missing `fileName`
          // becomes empty text, which doesn't match.
          const match = /^(\d{1,15})_([a-z0-9]+)$/.exec(fields.fileName?.trim() ?? '');
          const kind = match?.[2];
          return match && Number(match[1]) === member.memberId && isGalleryKind(kind) ? kind : null;
        },
        'added',
      ),
  });

  const galleryPermission = endpoint({
    method: 'GET',
    path: 'gallery_permission.php',
    access: member('userId'),
    answer: answer.object({
      gallerypermission: answer.array(
        answer.object({ id: answer.integer, gallery_name: answer.string, permission: answer.string }),
      ),
    }),
    handler: async (ctx) => {
      const rows = await permissions(db, ctx.member.memberId);
      // Ids are turned into numbers and permissions into text, as the declared answer asks.
      return {
        gallerypermission: rows.map((r) => ({
          id: Number(r.id),
          gallery_name: r.gallery_name,
          permission: String(r.permission),
        })),
      };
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
      // Tested before the id, so a request lacking both gets this refusal and not the 400 below.
      if (per !== '0' && per !== '1') return refusal('Please choose who may see the gallery.');
      const id = ctx.input.id;
      if (id === undefined) return ctx.reply.code(400).send(BAD_REQUEST);
      // A false result means no gallery of this member has that id, so another member's gallery
      // can't be changed.
      return (await setPermission(db, memberId, id, per === '1' ? 1 : 0))
        ? 'TRUE'
        : refusal('This is not one of your galleries.');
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
