import type { FastifyInstance } from 'fastify';
import { call, FORM } from './helpers';

/** Whoever acts: a signed-in member or a built one. */
export type Member = { id: number; headers: Record<string, string> };

/** A GET with query fields, or a JSON POST under the form content type as the client sends it. */
export function api(app: FastifyInstance, who: Member | null, method: 'GET' | 'POST', endpoint: string, fields: Record<string, unknown> = {}) {
  const headers = { ...FORM, ...(who?.headers ?? {}) };
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return call(app, { method, url: `/m/${endpoint}${query ? `?${query}` : ''}`, headers });
  }
  return call(app, { method, url: `/m/${endpoint}`, headers, payload: JSON.stringify(fields) });
}

/** Publishes a zolt and answers its id and token, read back from the author's timeline. */
export async function publish(app: FastifyInstance, who: Member, text: string, extra: Record<string, string> = {}) {
  const res = await api(app, who, 'POST', 'addTweet.php', newZolt(who, text, extra));
  if (res.json().status !== 'success') throw new Error(`publish failed: ${res.body}`);
  const id = res.json().id as number;
  const page = (await api(app, who, 'GET', 'getLatestPost.php', { start: 0, end: 50, userId: who.id })).json() as Array<{ id: number; token_id: string }>;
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
  return { add_post: text, photoId: '', ...empty, geolocation: '', userId: String(who.id), imgSrc: 'x.png', postMaxLength: '250', uplvideo: '', ...extra };
}

const BOUNDARY = '----murvik-test-boundary';

/** A multipart upload as the phone's file transfer sends it: the file under "file", then `fileName`. */
export function multipart(content: Buffer, fileName = '17') {
  const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: multipart/form-data\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n--${BOUNDARY}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

export function upload(app: FastifyInstance, who: Member | null, endpoint: string, content: Buffer, fileName?: string) {
  const body = multipart(content, fileName);
  return call(app, { method: 'POST', url: `/m/${endpoint}`, headers: { ...body.headers, ...(who?.headers ?? {}) }, payload: body.payload });
}
