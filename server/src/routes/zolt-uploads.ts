import type { AppContext } from '../context';
import type { FastifyReply } from 'fastify';
import { member as acting, session } from '../auth/access';
import { BAD_REQUEST, endpoint, type Endpoint } from '../http/api';
import { answer, text, withDefault } from '../http/schema';
import {
  encodeImage,
  IMAGE_KINDS,
  VIDEO_KINDS,
  isStoredName,
  moveTogether,
  openMediaStore,
  PHOTO_MAX_SIDE,
  receiveUpload,
  removeFile,
  type MediaArea,
  type MediaStore,
  type Move,
} from '../media';
import { NOTIFICATION_KIND } from '../notifications/kinds';
import type { NewNotification } from '../notifications/notify';
import {
  discardUpload,
  findWaitingUpload,
  insertUpload,
  insertZolt,
  isUploadWaiting,
  lastPostAt,
  postMaxLength,
  sweepWaiting,
  type UploadKind,
} from '../domain/publishing';
import { firstWebAddress, youtubeCode } from '../domain/zolt-text';
import { applyHomeChanges } from '../domain/home-timeline';
import { fail, mentionNotices } from './zolt-common';
import { withinMentionAllowance } from '../limits/mentions';
import { expectedSize, releaseUpload, reserveUpload, settleUpload, sweepReservations } from '../limits/storage';

const MAX_PLACE = 255;
/** Longest description of a photo, in UTF-16 units. */
export const MAX_PHOTO_ALT = 1000;
export const TOO_SOON = 'Please wait a little before posting again.';
export const EMPTY_ZOLT = 'Write something or add a photo or a video.';
export const MEDIA_GONE = 'The photo or video is not available any more, please add it again.';

const STORE_AREA: Record<UploadKind, MediaArea> = { image: 'images', video: 'videos' };

function plainText(ctx: { reply: FastifyReply }, code: number, body: string) {
  return ctx.reply.code(code).type('text/plain; charset=utf-8').send(body);
}

/** Compose uploads: a multipart file waits in tmp/ under a random name; the JSON form discards one. */
function composeUpload(app: AppContext, path: string, kind: UploadKind): Endpoint {
  const { db, config } = app;
  const store = openMediaStore(config);
  return endpoint({
    method: 'POST',
    path,
    access: session,
    multipart: true,
    input: { photoId: text() },
    answer: answer.anyOf(answer.plainText, answer.object({ status: answer.string, res: answer.string }, ['status'])),
    handler: async (ctx) => {
      const member = ctx.member.memberId;
      if (ctx.request.isMultipart()) {
        // Room is held before the body is read, so uploads sent together are counted together.
        const kindMax = kind === 'image' ? config.imageMaxBytes : config.videoMaxBytes;
        const held = await reserveUpload(db, config, member, 'compose', expectedSize(ctx.request, kindMax));
        if ('refused' in held) {
          if (held.refused === 'bytes') return plainText(ctx, 413, 'Error');
          ctx.reply.header('retry-after', Math.ceil(held.retryAfterMs / 1000));
          return plainText(ctx, 429, 'Error');
        }
        const { reservation } = held;
        try {
          const got = await receiveUpload(ctx.request, {
            kinds: kind === 'image' ? IMAGE_KINDS : VIDEO_KINDS,
            maxBytes: reservation.bytes,
          });
          if ('error' in got) return plainText(ctx, got.error === 'too-large' ? 413 : 400, 'Error');
          const key = { area: 'tmp', name: got.stored.name } as const;
          let stored = { bytes: got.stored.bytes, width: null as number | null, height: null as number | null };
          if (kind === 'image') {
            // Stored as served: re-encoded, so not even the preview carries the camera's metadata.
            const image = await encodeImage(got.stored.path, {
              maxPixels: config.imageMaxPixels,
              maxSide: PHOTO_MAX_SIDE,
            });
            await removeFile(got.stored.path);
            if ('error' in image) return plainText(ctx, image.error === 'too-many-pixels' ? 413 : 400, 'Error');
            await store.put(key, image.data);
            stored = { bytes: image.bytes, width: image.width, height: image.height };
          } else {
            await store.putFile(key, got.stored.path);
          }
          try {
            await insertUpload(
              db,
              { name: got.stored.name, memberId: member, kind, ...stored },
              Date.now(),
              config.uploadWindowMs,
              (tx) => settleUpload(tx, reservation),
            );
          } catch (err) {
            await store.delete(key);
            throw err;
          }
          return plainText(ctx, 200, got.stored.name);
        } finally {
          await releaseUpload(db, reservation);
        }
      }
      const name = ctx.input.photoId;
      if (typeof name !== 'string') return ctx.reply.code(400).send(BAD_REQUEST);
      if (!isStoredName(name) || !(await discardUpload(db, member, name, kind))) return fail(MEDIA_GONE);
      await store.delete({ area: 'tmp', name });
      return { status: 'ok' };
    },
  });
}

export function uploadEndpoints(app: AppContext): Endpoint[] {
  return [composeUpload(app, 'addtweet_image.php', 'image'), composeUpload(app, 'addtweet_video.php', 'video')];
}

/** A zolt as asked for, checked and ready to be written. */
interface Draft {
  member: number;
  text: string;
  /** Waiting upload names, '' for none. */
  photo: string;
  video: string;
  place: string;
  photoWidth: number | null;
  photoHeight: number | null;
  /** The author's description of the photo, '' for none. */
  photoAlt: string;
  at: number;
}

type Checked = { draft: Draft } | { refused: string } | { retryAfterSeconds: number };

interface PublishInput {
  add_post: string;
  photoId: string;
  uplvideo: string;
  geolocation: string;
  photo_alt: string;
}

/** The media of a draft, each named file with the kind of upload it must be. */
function draftMedia(draft: Pick<Draft, 'photo' | 'video'>): Array<[name: string, kind: UploadKind]> {
  const media: Array<[string, UploadKind]> = [
    [draft.photo, 'image'],
    [draft.video, 'video'],
  ];
  return media.filter(([name]) => name !== '');
}

/**
 * Checks what a member asks to publish: something to show, the text within the member's limit on
 * record (not the one the request carries), the place, each file a waiting upload of this member
 * and kind, and the time since the member's last zolt.
 */
async function checkDraft(app: AppContext, member: number, input: PublishInput): Promise<Checked> {
  const { db, config } = app;
  const text = input.add_post;
  const photo = input.photoId.trim();
  const video = input.uplvideo.trim();
  const place = input.geolocation.trim();
  // A description belongs to a photo: without one there is nothing to describe.
  const photoAlt = photo === '' ? '' : input.photo_alt.trim();

  if (text.trim() === '' && photo === '' && video === '') return { refused: EMPTY_ZOLT };
  const max = await postMaxLength(db, member);
  if (text.length > max) return { refused: `A zolt can have at most ${max} characters.` };
  if (place.length > MAX_PLACE) return { refused: `A place can have at most ${MAX_PLACE} characters.` };
  if (photoAlt.length > MAX_PHOTO_ALT)
    return { refused: `A photo description can have at most ${MAX_PHOTO_ALT} characters.` };

  let photoSize: { width: number | null; height: number | null } | undefined;
  for (const [name, kind] of draftMedia({ photo, video })) {
    const waiting = isStoredName(name) ? await findWaitingUpload(db, member, name, kind) : undefined;
    if (!waiting) return { refused: MEDIA_GONE };
    if (kind === 'image') photoSize = waiting;
  }

  const at = Date.now();
  if (config.postIntervalMs > 0) {
    const last = await lastPostAt(db, member);
    if (last !== null && at - last < config.postIntervalMs)
      return { retryAfterSeconds: Math.ceil((config.postIntervalMs - (at - last)) / 1000) };
  }
  return {
    draft: {
      member,
      text,
      photo,
      video,
      place,
      photoWidth: photoSize?.width ?? null,
      photoHeight: photoSize?.height ?? null,
      photoAlt,
      at,
    },
  };
}

/**
 * Moves the draft's files out of tmp/ into the media areas, all or none. Files go first: a second
 * request for the same upload finds it gone and is refused. Answers the way to move them back.
 */
function moveDraftMedia(store: MediaStore, draft: Draft): Promise<{ undo(): Promise<void> } | null> {
  const moves: Move[] = draftMedia(draft).map(([name, kind]) => ({
    from: { area: 'tmp', name },
    to: { area: STORE_AREA[kind], name },
  }));
  return moveTogether(store, moves);
}

/** Notices for the members the draft mentions, as far as the author's hourly allowance towards each goes. */
async function mentionsOf(app: AppContext, draft: Draft): Promise<NewNotification[]> {
  const notices = await mentionNotices(app, draft.member, draft.text, NOTIFICATION_KIND.mention, 0);
  return withinMentionAllowance(app.counters, app.config.mentionsPerHour, notices);
}

/**
 * Writes the zolt with its link, and the notices about it in the same transaction; answers its id,
 * or how long to wait when the posting interval is checked again there and not over yet.
 */
function insertDraft(app: AppContext, draft: Draft, notices: NewNotification[]): Promise<number | { waitMs: number }> {
  const url = firstWebAddress(draft.text);
  const code = url ? youtubeCode(url) : null;
  return insertZolt(
    app.db,
    {
      memberId: draft.member,
      text: draft.text,
      createdAt: draft.at,
      photo: draft.photo,
      photoWidth: draft.photoWidth,
      photoHeight: draft.photoHeight,
      photoAlt: draft.photoAlt,
      video: draft.video,
      place: draft.place,
      url,
      videoSite: code ? 'youtube' : '',
      videoCode: code ?? '',
    },
    notices,
    app.config.postIntervalMs,
  );
}

/**
 * The entry reaches the kept timelines after the answer: the change is noted in the zolt's own
 * transaction, and every read applies what is noted first, so no follower can miss it.
 */
function fanOut(app: AppContext): void {
  app.later(() => applyHomeChanges(app.db));
}

/** Publishes a zolt; a missing (or null) field counts as empty. */
export function publishEndpoint(app: AppContext): Endpoint {
  const store = openMediaStore(app.config);
  const blank = withDefault(text(), '');
  return endpoint({
    method: 'POST',
    path: 'addTweet.php',
    keyed: true,
    access: acting('userId'),
    input: { add_post: blank, photoId: blank, uplvideo: blank, geolocation: blank, photo_alt: blank },
    answer: answer.anyOf(
      answer.object({ status: answer.text('success'), id: answer.integer }),
      answer.object({ status: answer.string, res: answer.string }),
    ),
    handler: async (ctx) => {
      const checked = await checkDraft(app, ctx.member.memberId, ctx.input);
      if ('refused' in checked) return fail(checked.refused);
      const tooSoon = (seconds: number) => {
        ctx.reply.header('retry-after', seconds);
        return ctx.reply.code(429).send(fail(TOO_SOON));
      };
      if ('retryAfterSeconds' in checked) return tooSoon(checked.retryAfterSeconds);
      const { draft } = checked;
      const moved = await moveDraftMedia(store, draft);
      if (!moved) return fail(MEDIA_GONE);
      let id: number;
      try {
        const written = await insertDraft(app, draft, await mentionsOf(app, draft));
        if (typeof written !== 'number') {
          await moved.undo();
          return tooSoon(Math.ceil(written.waitMs / 1000));
        }
        id = written;
      } catch (err) {
        await moved.undo();
        throw err;
      }
      fanOut(app);
      return { status: 'success', id };
    },
  });
}

/** Deletes the stored photo and video of a deleted zolt. */
export async function removeZoltMedia(app: AppContext, photo: string, video: string): Promise<void> {
  const store = openMediaStore(app.config);
  if (isStoredName(photo)) await store.delete({ area: 'images', name: photo });
  if (isStoredName(video)) await store.delete({ area: 'videos', name: video });
}

/** Deletes compose uploads never attached to a zolt, framed notes never kept, and any other file left in tmp/ as long. */
export async function sweepUploads(app: AppContext, now = Date.now()): Promise<number> {
  const cutoff = now - app.config.tmpUploadMaxAgeMs;
  const store = openMediaStore(app.config);
  await sweepWaiting(app.db, cutoff, now - app.config.uploadWindowMs);
  await sweepReservations(app.db, now);
  let removed = 0;
  for (const file of await store.list('tmp')) {
    try {
      if (file.modifiedAt >= cutoff || (await isUploadWaiting(app.db, file.name))) continue;
      await store.delete({ area: 'tmp', name: file.name });
      removed += 1;
    } catch {
      // Gone meanwhile, or moved into a zolt: nothing to sweep.
    }
  }
  return removed;
}
