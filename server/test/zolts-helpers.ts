import type { FastifyInstance } from 'fastify';
import { call, FORM } from './helpers';

/** Whoever acts: a signed-in member or a built one. */
export type Member = { id: number; headers: Record<string, string> };

/** A GET with query fields, or a JSON POST under the form content type as the client sends it. */
export function api(
  app: FastifyInstance,
  who: Member | null,
  method: 'GET' | 'POST',
  endpoint: string,
  fields: Record<string, unknown> = {},
) {
  const headers = { ...FORM, ...(who?.headers ?? {}) };
  if (method === 'GET') {
    const query = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    return call(app, { method, url: `/m/${endpoint}${query ? `?${query}` : ''}`, headers });
  }
  return call(app, { method, url: `/m/${endpoint}`, headers, payload: JSON.stringify(fields) });
}

/** Publishes a zolt and answers its id and token, read back from the author's timeline. */
export async function publish(app: FastifyInstance, who: Member, text: string, extra: Record<string, string> = {}) {
  const res = await api(app, who, 'POST', 'addTweet.php', newZolt(who, text, extra));
  if (res.json().status !== 'success') throw new Error(`publish failed: ${res.body}`);
  const id = res.json().id as number;
  const page = (
    await api(app, who, 'GET', 'getLatestPost.php', { start: 0, end: 50, userId: who.id })
  ).json() as Array<{ id: number; token_id: string }>;
  const entry = page.find((z) => z.id === id);
  if (!entry) throw new Error('new zolt not in its author timeline');
  return { id, token: entry.token_id };
}

/** The record the compose screen sends, keys in its order. */
export function newZolt(who: Member, text: string, extra: Record<string, string> = {}) {
  const empty = Object.fromEntries(
    [
      'video_code',
      'video_title',
      'video_site',
      'video_url',
      'video_thumbnail',
      'song',
      'song_title',
      'thumbnail_song',
      'doc_site',
      'doc_url',
      'url',
      'url_thumbnail',
      'url_title',
      'url_description',
      'url_host',
    ].map((k) => [k, '']),
  );
  return {
    add_post: text,
    photoId: '',
    ...empty,
    geolocation: '',
    userId: String(who.id),
    imgSrc: 'x.png',
    postMaxLength: '250',
    uplvideo: '',
    ...extra,
  };
}

const BOUNDARY = '----murvik-test-boundary';

/** A multipart upload as the phone's file transfer sends it: the file under "file", then `fileName`. */
export function multipart(content: Buffer, fileName = '17') {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
  );
  const tail = Buffer.from(
    `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n--${BOUNDARY}--\r\n`,
  );
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

export function upload(app: FastifyInstance, who: Member | null, endpoint: string, content: Buffer, fileName?: string) {
  const body = multipart(content, fileName);
  return call(app, {
    method: 'POST',
    url: `/m/${endpoint}`,
    headers: { ...body.headers, ...(who?.headers ?? {}) },
    payload: body.payload,
  });
}

/** Texts that JSON writers escape differently: quotes, backslashes, controls, line separators, astral characters, markup. */
export const AWKWARD_TEXT = 'He said "hi" \\ back\nline\ttab \u0001 \u2028 \u{1F600} </script> é';

/**
 * A network whose Home page shows every part of a zolt record: `reader` follows `writer` (an
 * awkward name, verified, photos with and without a size, one described) and `rezolter`, who rezolted the
 * writer's plain zolt; so did the reader, who also favorited it and may write 400 characters.
 * Answers the reader and the records of their first page, newest first, keys in the order sent.
 */
export async function recordFixture(app: FastifyInstance, prefix: string) {
  const { addMember, addRezolt, addZolt, favorite, follow } = await import('./builders');
  const { zoltDates } = await import('../src/domain/zolt-text');
  const { db } = app.murvik;
  const name = 'The "quoted" \\ writer';
  const writer = await addMember(app, `${prefix}w`, { name, avatar: `${prefix}w.png` });
  const rezolter = await addMember(app, `${prefix}r`);
  const reader = await addMember(app, `${prefix}v`);
  await db.updateTable('members').set({ post_max_length: 400 }).where('id', '=', reader.id).execute();
  await db.updateTable('members').set({ type_account: 1 }).where('id', '=', writer.id).execute();
  await follow(app, reader, writer);
  await follow(app, reader, rezolter);
  const plain = await addZolt(app, writer, AWKWARD_TEXT);
  const sized = await addZolt(app, writer, '', { photo: 'sized.jpg' });
  await db
    .updateTable('zolts')
    .set({ photo_width: 640, photo_height: 480, photo_alt: AWKWARD_TEXT, geolocation: 'Bergen, "Norway"' })
    .where('id', '=', sized.id)
    .execute();
  const unsized = await addZolt(app, writer, 'no size', { photo: 'unsized.jpg' });
  await favorite(app, reader, plain);
  const own = await addRezolt(app, reader, plain);
  const theirs = await addRezolt(app, rezolter, plain);
  const createdAt = async (id: number) =>
    Number(
      (await db.selectFrom('zolts').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at,
    );

  const byWriter = { user_id: writer.id, name, username: writer.username, avatar: `${prefix}w.png`, type_account: 1 };
  const ordinary = { rp_id: 0, rp_id_user: 0, rp_name: '', rp_username: '', rp_avatar: '', rp_type_account: 0 };
  const ofPlain = {
    rp_id: plain.id,
    rp_id_user: writer.id,
    rp_name: name,
    rp_username: writer.username,
    rp_avatar: `${prefix}w.png`,
    rp_type_account: 1,
  };
  const links = {
    uplvideo: '',
    url: '',
    url_title: '',
    url_description: '',
    video_site: '',
    video_code: '',
    video_url: '',
  };
  const plainDates = zoltDates(await createdAt(plain.id));
  const plainCounts = { favoriteUser: 1, reposted: 1, countFavorite: 1, countRepost: 2, postMaxLength: 400 };
  const noCounts = { favoriteUser: 0, reposted: 0, countFavorite: 0, countRepost: 0, postMaxLength: 400 };
  const rezoltOf = (entry: { id: number; token: string }, by: { id: number; username: string }) => ({
    id: entry.id,
    token_id: entry.token,
    ...{ user_id: by.id, name: by.username, username: by.username, avatar: '', type_account: 0 },
    ...ofPlain,
    ...{ post_details: AWKWARD_TEXT, geolocation: '', ...plainDates, photo: '', photo_alt: '' },
    ...links,
    ...plainCounts,
  });
  const expected = [
    rezoltOf(theirs, rezolter),
    rezoltOf(own, reader),
    {
      ...{ id: unsized.id, token_id: unsized.token, ...byWriter, ...ordinary },
      ...{
        post_details: 'no size',
        geolocation: '',
        ...zoltDates(await createdAt(unsized.id)),
        photo: 'unsized.jpg',
        photo_alt: '',
      },
      ...links,
      ...noCounts,
    },
    {
      ...{ id: sized.id, token_id: sized.token, ...byWriter, ...ordinary },
      ...{
        post_details: '',
        geolocation: 'Bergen, "Norway"',
        ...zoltDates(await createdAt(sized.id)),
        photo: 'sized.jpg',
        photo_width: 640,
        photo_height: 480,
        photo_alt: AWKWARD_TEXT,
      },
      ...links,
      ...noCounts,
    },
    {
      ...{ id: plain.id, token_id: plain.token, ...byWriter, ...ordinary },
      ...{ post_details: AWKWARD_TEXT, geolocation: '', ...plainDates, photo: '', photo_alt: '' },
      ...links,
      ...plainCounts,
    },
  ];
  return { reader, expected };
}
