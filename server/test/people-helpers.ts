/*
 * Turns paths and fields into requests for the `/m/` routes and passes them to `call`; the senders
 * differ in how the fields travel: query string, JSON text, form encoding or multipart. The two
 * senders that use `FORM` spread the caller's headers after it, so a caller's header of the same
 * name wins. Member ids do not go through HTTP: they are read straight from the database of the
 * running app.
 */
import type { FastifyInstance } from 'fastify';
import { call, FORM } from './helpers';

export type Headers = Record<string, string>;

/** GET `/m/<path>` with the fields as the query, in their order. */
export function getApi(
  app: FastifyInstance,
  headers: Headers,
  path: string,
  fields: Record<string, string | number> = {},
) {
  const query = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  return call(app, { method: 'GET', url: `/m/${path}${query ? `?${query}` : ''}`, headers });
}

/** POST of a JSON text under the form content type, as the client sends records. */
export function postJson(app: FastifyInstance, headers: Headers, path: string, record: unknown) {
  return call(app, {
    method: 'POST',
    url: `/m/${path}`,
    headers: { ...FORM, ...headers },
    payload: JSON.stringify(record),
  });
}

export function postForm(app: FastifyInstance, headers: Headers, path: string, fields: Record<string, string>) {
  return call(app, {
    method: 'POST',
    url: `/m/${path}`,
    headers: { ...FORM, ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** A multipart upload with the file under `file` and the given text fields. */
export function upload(
  app: FastifyInstance,
  headers: Headers,
  path: string,
  file: Buffer,
  fields: Record<string, string> = {},
  fileName = 'picture.jpg',
) {
  // The same boundary must stand in the body and in the content type header, or the body cannot be
  // split into its parts.
  const boundary = `----murvik${Date.now()}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
  );
  // The file stays a Buffer, since a detour through a string would alter bytes that are not valid
  // UTF-8.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return call(app, {
    method: 'POST',
    url: `/m/${path}`,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}

export async function memberIds(app: FastifyInstance): Promise<Record<string, number>> {
  const rows = await app.murvik.db.selectFrom('members').select(['id', 'username']).execute();
  return Object.fromEntries(rows.map((r) => [r.username, Number(r.id)]));
}
