/*
 * Sends uploads in parallel over real connections to prove that limits on count and bytes hold
 * while requests race. Accepted files become database rows, and an upload in progress holds a row
 * in upload_reservations; the tests therefore check both what was stored and that no reservation
 * is left. Each test adds its own member, so earlier uploads do not use up its allowance.
 * Reservations are counted for the whole service, so the tests must not overlap.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startBare, type Built } from './builders';
import type { TestServer } from './helpers';
import { multipart } from './zolts-helpers';
import { PICTURES_FULL } from '../src/routes/notes';

let server: TestServer;
let base: string;
let png: Buffer;

/**
 * Small limits let a few dozen uploads reach them: 30 uploads per window and 1 MiB waiting for
 * composing, 12 pictures and 4 MiB for what a member keeps.
 */
const LIMITS = {
  MURVIK_UPLOADS_PER_WINDOW: '30',
  MURVIK_TMP_QUOTA_BYTES: String(1024 * 1024),
  MURVIK_PICTURES_PER_MEMBER: '12',
  MURVIK_PICTURES_QUOTA_BYTES: String(4 * 1024 * 1024),
};

beforeAll(async () => {
  server = await startBare(LIMITS);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  base = `http://127.0.0.1:${address.port}`;
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/** A noisy PNG that keeps about `bytes` bytes however it is re-encoded. */
async function noisyPng(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  // The mask keeps each value within one byte, 0 to 255. With three channels a side of 300 gives
  // 270,000 raw bytes, and compression level 0 keeps the PNG at about that size.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919 + ((i * i) % 251)) & 0xff;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** One upload over a real connection, as a phone sends it. */
async function post(who: Built, endpoint: string, content: Buffer, fileName = String(who.id)) {
  const body = multipart(content, fileName);
  const res = await fetch(`${base}/m/${endpoint}`, {
    method: 'POST',
    headers: { ...body.headers, ...who.headers },
    body: body.payload,
  });
  // Callers may need both fields, because some endpoints report a refusal as the body Error with
  // status 200.
  return { status: res.status, body: await res.text() };
}

/** Waits for a state of the service, giving up after a few seconds. */
async function waitFor(check: () => Promise<boolean>) {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const reservations = async () =>
  (await server.app.murvik.db.selectFrom('upload_reservations').selectAll().execute()).length;

describe('compose upload limits under parallel uploads', () => {
  it('accepts no more uploads at once than the window allows', async () => {
    const member = await addMember(server.app, 'racer');
    // 45 uploads against a limit of 30 leave 15 refusals. Counting stored uploads alone could let
    // too many through, since many can start before the first is stored.
    const answers = await Promise.all(Array.from({ length: 45 }, () => post(member, 'addtweet_image.php', png)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(30);
    expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.body])).toEqual(
      Array(15).fill([429, 'Error']),
    );
    const waiting = await server.app.murvik.db
      .selectFrom('uploads')
      .select('name')
      .where('member_id', '=', member.id)
      .execute();
    expect(waiting).toHaveLength(30);
    expect(await reservations()).toBe(0);
  });

  it('keeps the bytes waiting within the quota however many arrive together', async () => {
    const member = await addMember(server.app, 'filler');
    const clip = await noisyPng(300); // about 270 KB: three fit the 1 MiB quota, four do not
    // Three clips take about 810,000 of 1,048,576 bytes, four about 1,080,000. Twelve uploads stay
    // below the window limit of 30, so a refusal here has to be 413 for size, not 429.
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(member, 'addtweet_image.php', clip)));
    const accepted = answers.filter((a) => a.status === 200);
    expect(accepted.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 413 && a.body === 'Error')).toBe(true);
    // A sum over no rows is NULL, hence coalesce; Number covers drivers that return sums as text.
    const { bytes } = await server.app.murvik.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(Number(bytes)).toBeLessThanOrEqual(server.app.murvik.config.tmpQuotaBytes);
    expect(await reservations()).toBe(0);
  });

  it('gives back what an abandoned upload held', async () => {
    const member = await addMember(server.app, 'quitter');
    // The 200 KiB of zeros make the body much longer than the 50 KiB sent below, so the upload is
    // sure to be unfinished when the socket closes.
    const body = multipart(Buffer.concat([png, Buffer.alloc(200 * 1024)]));
    const port = Number(new URL(base).port);
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The request is written by hand so that it can stop at a chosen byte. The two empty strings
    // at the end produce the blank line that closes the headers.
    const head = [
      'POST /m/addtweet_image.php HTTP/1.1',
      'Host: 127.0.0.1',
      `Authorization: ${member.headers.authorization}`,
      `Content-Type: ${body.headers['content-type']}`,
      `Content-Length: ${body.payload.length}`,
      '',
      '',
    ].join('\r\n');
    socket.write(head);
    socket.write(body.payload.subarray(0, 50 * 1024));
    // The service holds room for it while the body comes in; then the phone goes away.
    await waitFor(async () => (await reservations()) === 1);
    socket.destroy();
    const db = server.app.murvik.db;
    await waitFor(async () => (await reservations()) === 0);
    expect(await reservations()).toBe(0);
    expect(await db.selectFrom('uploads').select('name').where('member_id', '=', member.id).execute()).toEqual([]);
    expect(readdirSync(join(server.dataDir, 'site', 'tmp')).filter((f) => f.startsWith('.upload-'))).toEqual([]);
  });
});

describe('pictures quota', () => {
  const note = async (who: Built, text: string) => {
    const url = `${base}/m/createnewnotes.php?createnote=createnote&id=101&text_data=${encodeURIComponent(text)}&user_name=${who.username}`;
    return (await fetch(url, { headers: who.headers })).json() as Promise<{
      status: string;
      framename?: string;
      res?: string;
    }>;
  };
  // Pictures and notes live in two tables but share one quota, so both are counted and summed.
  const kept = async (member: number) => {
    const { db } = server.app.murvik;
    const [pictures, notes] = await Promise.all([
      db.selectFrom('gallery_images').select(['id', 'bytes']).where('member_id', '=', member).execute(),
      db.selectFrom('notes').select(['name', 'bytes']).where('member_id', '=', member).execute(),
    ]);
    return {
      count: pictures.length + notes.length,
      bytes: [...pictures, ...notes].reduce((n, r) => n + Number(r.bytes), 0),
      pictures,
    };
  };

  it('counts profile images, covers, gallery pictures and drawn notes together, however many arrive at once', async () => {
    const member = await addMember(server.app, 'collector');
    const first = await post(member, 'addnewimggallery.php', png, `${member.id}_profile1`);
    expect(first.body).not.toBe('Error');
    const sends = [
      ...Array.from({ length: 6 }, () => post(member, 'uploadAvatar.php', png)),
      ...Array.from({ length: 6 }, () => post(member, 'uploadCover.php', png)),
      ...Array.from({ length: 6 }, () => post(member, 'uploadGoodtime.php', png)),
      ...Array.from({ length: 6 }, () => post(member, 'addnewimggallery.php', png, `${member.id}_cover`)),
    ];
    // The uploads in sends are already under way; the notes join them, so 24 uploads and 6 notes
    // compete for the 11 places left after the first picture.
    const [answers, notes] = await Promise.all([
      Promise.all(sends),
      Promise.all(Array.from({ length: 6 }, (_, i) => note(member, `note ${i}`))),
    ]);
    const stored =
      answers.filter((a) => a.status === 200 && a.body !== 'Error').length +
      notes.filter((n) => n.status === 'success').length;
    expect(stored).toBe(11);
    // At this quota the upload endpoints answer 200 with the body Error, unlike the compose
    // endpoint with its 413 and 429.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(
      notes.filter((n) => n.status !== 'success').every((n) => n.status === 'fail' && n.res === PICTURES_FULL),
    ).toBe(true);
    expect((await kept(member.id)).count).toBe(12);
    expect(await reservations()).toBe(0);

    // Deleting one makes room for one more.
    const { db } = server.app.murvik;
    // The first upload answered with its stored file name, which leads back to the row to delete.
    const entry = await db
      .selectFrom('gallery_images')
      .select('id')
      .where('image', '=', first.body)
      .executeTakeFirstOrThrow();
    const removed = await fetch(`${base}/m/deletenewimggallery.php?id=${entry.id}`, { headers: member.headers });
    expect(await removed.json()).toEqual({ response: 1 });
    // The freed place takes one picture and brings the count back to 12, so the next picture and a
    // note are both refused.
    expect((await post(member, 'addnewimggallery.php', png, `${member.id}_profile1`)).body).not.toBe('Error');
    expect((await post(member, 'addnewimggallery.php', png, `${member.id}_profile1`)).body).toBe('Error');
    expect(await note(member, 'one too many')).toEqual({ status: 'fail', res: PICTURES_FULL });
  });

  it('keeps the stored bytes within the quota', async () => {
    const member = await addMember(server.app, 'hoarder');
    const big = await noisyPng(700); // about 1.5 MB: two fit the 4 MiB quota, three do not
    // Two of these come to about 2.9 MB and three to about 4.4 MB, above the quota of 4,194,304
    // bytes. Eight pictures stay below the count limit of 12, so bytes alone decide.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(member, 'uploadCover.php', big)));
    const accepted = answers.filter((a) => a.body !== 'Error');
    expect(accepted.length).toBeGreaterThan(0);
    expect(accepted.length).toBeLessThan(8);
    const { bytes } = await kept(member.id);
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(server.app.murvik.config.picturesQuotaBytes);
    expect(await reservations()).toBe(0);
  });
});
