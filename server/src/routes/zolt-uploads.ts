import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import type { FastifyReply } from 'fastify';
import { member as acting, session } from '../auth/access';
import { BAD_REQUEST, endpoint, type Endpoint } from '../http/api';
import { answer, text, withDefault } from '../http/schema';
import {
  IMAGE_KINDS,
  VIDEO_KINDS,
  isStoredName,
  mediaDir,
  moveIntoMedia,
  PHOTO_MAX_SIDE,
  receiveUpload,
  removeFile,
  storeImage,
  type MediaArea,
} from '../media';
import { NOTIFICATION_KIND } from '../notifications/kinds';
import { notify } from '../notifications/notify';
import { newZoltToken } from '../domain/tokens';
import { firstWebAddress, youtubeCode } from '../domain/zolt-text';
import { applyHomeChanges } from '../domain/home-timeline';
import { fail, mentionNotices } from './zolt-common';
import { withinMentionAllowance } from '../limits/mentions';
import { expectedSize, releaseUpload, reserveUpload, settleUpload, sweepReservations } from '../limits/storage';

type UploadKind = 'image' | 'video';

const MAX_PLACE = 255;
export const TOO_SOON = 'Please wait a little before posting again.';
export const EMPTY_ZOLT = 'Write something or add a photo or a video.';
export const MEDIA_GONE = 'The photo or video is not available any more, please add it again.';

const STORE_AREA: Record<UploadKind, MediaArea> = { image: 'images', video: 'videos' };

function plainText(ctx: { reply: FastifyReply }, code: number, body: string) {
  return ctx.reply.code(code).type('text/plain; charset=utf-8').send(body);
}

/** Compose uploads: a multipart file lands in tmp/ under a random name; the JSON form discards one. */
function composeUpload(app: AppContext, path: string, kind: UploadKind): Endpoint {
  const { db, config } = app;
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
          const got = await receiveUpload(ctx.request, { kinds: kind === 'image' ? IMAGE_KINDS : VIDEO_KINDS, maxBytes: reservation.bytes });
          if ('error' in got) return plainText(ctx, got.error === 'too-large' ? 413 : 400, 'Error');
          let stored = { bytes: got.stored.bytes, width: null as number | null, height: null as number | null };
          if (kind === 'image') {
            // Stored as served: re-encoded in place, so not even the preview carries the camera's metadata.
            const image = await storeImage(got.stored.path, got.stored.path, { maxPixels: config.imageMaxPixels, maxSide: PHOTO_MAX_SIDE });
            if ('error' in image) {
              await removeFile(got.stored.path);
              return plainText(ctx, image.error === 'too-many-pixels' ? 413 : 400, 'Error');
            }
            stored = image;
          }
          const now = Date.now();
          try {
            await db.transaction().execute(async (tx) => {
              await tx
                .insertInto('uploads')
                .values({ name: got.stored.name, member_id: member, kind, created_at: now, ...stored })
                .execute();
              await tx
                .deleteFrom('upload_events')
                .where('member_id', '=', member)
                .where('created_at', '<=', now - config.uploadWindowMs)
                .execute();
              await tx.insertInto('upload_events').values({ member_id: member, created_at: now }).execute();
              await settleUpload(tx, reservation);
            });
          } catch (err) {
            await removeFile(got.stored.path);
            throw err;
          }
          return plainText(ctx, 200, got.stored.name);
        } finally {
          await releaseUpload(db, reservation);
        }
      }
      const name = ctx.input.photoId;
      if (typeof name !== 'string') return ctx.reply.code(400).send(BAD_REQUEST);
      if (!isStoredName(name)) return fail(MEDIA_GONE);
      const removed = await db.deleteFrom('uploads').where('name', '=', name).where('member_id', '=', member).where('kind', '=', kind).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return fail(MEDIA_GONE);
      await removeFile(join(mediaDir(config.dataDir, 'tmp'), name));
      return { status: 'ok' };
    },
  });
}

export function uploadEndpoints(app: AppContext): Endpoint[] {
  return [composeUpload(app, 'addtweet_image.php', 'image'), composeUpload(app, 'addtweet_video.php', 'video')];
}

interface Waiting {
  width: number | null;
  height: number | null;
}

/** The media file names of a new zolt: '' for none, else a waiting upload of this member and kind; null when one is not. */
async function waitingUploads(app: AppContext, member: number, wanted: Array<[string, UploadKind]>): Promise<Map<string, Waiting> | null> {
  const found = new Map<string, Waiting>();
  for (const [name, kind] of wanted) {
    if (name === '') continue;
    if (!isStoredName(name)) return null;
    const row = await app.db
      .selectFrom('uploads')
      .select(['width', 'height'])
      .where('name', '=', name)
      .where('member_id', '=', member)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (!row) return null;
    found.set(name, { width: row.width === null ? null : Number(row.width), height: row.height === null ? null : Number(row.height) });
  }
  return found;
}

/** Publishes a zolt; a missing (or null) field counts as empty. */
export function publishEndpoint(app: AppContext): Endpoint {
  const { db, config } = app;
  const blank = withDefault(text(), '');
  return endpoint({
    method: 'POST',
    path: 'addTweet.php',
    keyed: true,
    access: acting('userId'),
    input: { add_post: blank, photoId: blank, uplvideo: blank, geolocation: blank },
    answer: answer.anyOf(answer.object({ status: answer.text('success'), id: answer.integer }), answer.object({ status: answer.string, res: answer.string })),
    handler: async (ctx) => {
      const member = ctx.member.memberId;
      const body = ctx.input.add_post;
      const photo = ctx.input.photoId.trim();
      const video = ctx.input.uplvideo.trim();
      const place = ctx.input.geolocation.trim();

      if (body.trim() === '' && photo === '' && video === '') return fail(EMPTY_ZOLT);
      const author = await db.selectFrom('members').select('post_max_length').where('id', '=', member).executeTakeFirstOrThrow();
      // The limit on record counts, not the one the request carries.
      const max = Number(author.post_max_length);
      if (body.length > max) return fail(`A zolt can have at most ${max} characters.`);
      if (place.length > MAX_PLACE) return fail(`A place can have at most ${MAX_PLACE} characters.`);
      const waiting = await waitingUploads(app, member, [
        [photo, 'image'],
        [video, 'video'],
      ]);
      if (!waiting) return fail(MEDIA_GONE);
      const photoSize = waiting.get(photo);

      const now = Date.now();
      if (config.postIntervalMs > 0) {
        const last = await db
          .selectFrom('zolts')
          .select('created_at')
          .where('member_id', '=', member)
          .where('rezolt_of', 'is', null)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && now - Number(last.created_at) < config.postIntervalMs) {
          const wait = Math.ceil((config.postIntervalMs - (now - Number(last.created_at))) / 1000);
          ctx.reply.header('retry-after', wait);
          return ctx.reply.code(429).send(fail(TOO_SOON));
        }
      }

      // Files first: a second request for the same upload finds it gone and is refused.
      const tmp = mediaDir(config.dataDir, 'tmp');
      const moved: Array<{ from: string; to: string }> = [];
      try {
        for (const [name, kind] of [
          [photo, 'image'],
          [video, 'video'],
        ] as Array<[string, UploadKind]>) {
          if (name) moved.push({ from: join(tmp, name), to: await moveIntoMedia(join(tmp, name), config.dataDir, STORE_AREA[kind]) });
        }
      } catch {
        for (const m of moved) await moveIntoMedia(m.to, config.dataDir, 'tmp').catch(() => undefined);
        return fail(MEDIA_GONE);
      }

      const url = firstWebAddress(body);
      const code = url ? youtubeCode(url) : null;
      const mentions = await withinMentionAllowance(
        app.counters,
        config.mentionsPerHour,
        await mentionNotices(app, member, body, NOTIFICATION_KIND.mention, 0),
      );
      let id: number;
      try {
        id = await db.transaction().execute(async (tx) => {
          const row = await tx
            .insertInto('zolts')
            .values({
              member_id: member,
              text: body,
              created_at: now,
              token_id: newZoltToken(),
              photo,
              photo_width: photoSize?.width ?? null,
              photo_height: photoSize?.height ?? null,
              uplvideo: video,
              geolocation: place,
              url,
              video_site: code ? 'youtube' : '',
              video_code: code ?? '',
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const names = [photo, video].filter(Boolean);
          if (names.length > 0) await tx.deleteFrom('uploads').where('name', 'in', names).execute();
          await notify(
            tx,
            mentions.map((n) => ({ ...n, zoltId: Number(row.id) })),
          );
          return Number(row.id);
        });
      } catch (err) {
        for (const m of moved) await moveIntoMedia(m.to, config.dataDir, 'tmp').catch(() => undefined);
        throw err;
      }
      // The entry reaches the kept timelines after the answer: the change is noted in the zolt's own
      // transaction, and every read applies what is noted first, so no follower can miss it.
      app.later(() => applyHomeChanges(db));
      return { status: 'success', id };
    },
  });
}

/** Deletes the stored photo and video of a deleted zolt. */
export async function removeZoltMedia(app: AppContext, photo: string, video: string): Promise<void> {
  const { dataDir } = app.config;
  if (isStoredName(photo)) await removeFile(join(mediaDir(dataDir, 'images'), photo));
  if (isStoredName(video)) await removeFile(join(mediaDir(dataDir, 'videos'), video));
}

/** Deletes compose uploads never attached to a zolt, framed notes never kept, and any other file left in tmp/ as long. */
export async function sweepUploads(app: AppContext, now = Date.now()): Promise<number> {
  const cutoff = now - app.config.tmpUploadMaxAgeMs;
  const tmp = mediaDir(app.config.dataDir, 'tmp');
  await app.db.deleteFrom('uploads').where('created_at', '<', cutoff).execute();
  await app.db.deleteFrom('notes').where('created_at', '<', cutoff).execute();
  await sweepReservations(app.db, now);
  await app.db
    .deleteFrom('upload_events')
    .where('created_at', '<=', now - app.config.uploadWindowMs)
    .execute();
  let removed = 0;
  let names: string[];
  try {
    names = await readdir(tmp);
  } catch {
    return 0;
  }
  for (const name of names) {
    const path = join(tmp, name);
    try {
      const info = await stat(path);
      if (!info.isFile() || info.mtimeMs >= cutoff) continue;
      const waiting = await app.db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst();
      if (waiting) continue;
      await removeFile(path);
      removed += 1;
    } catch {
      // Gone meanwhile, or moved into a zolt: nothing to sweep.
    }
  }
  return removed;
}
