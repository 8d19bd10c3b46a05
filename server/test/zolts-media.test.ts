/*
 * Exercises the media side of posting: an upload is checked by its bytes, waits in a temporary
 * directory under a generated name, and is then published with a zolt, discarded by its member or
 * swept away. Two suites call the byte and container checks directly; the rest mostly send HTTP
 * requests to one server built in beforeAll and then look at replies, files on disk and database
 * rows. That server, its two members and a small PNG are shared, so a test that changes global
 * state must restore it before the next one runs. Tests that need other limits start a server of
 * their own and close it. Mentions, short links and status pages are covered towards the end.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMp4Container, sniffKind } from '../src/media';
import { NOTIFICATION_KIND } from '../src/notifications/kinds';
import { sweepUploads } from '../src/routes/zolt-uploads';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { addMember, startBare, type Built } from './builders';
import { call, FORM, type TestServer } from './helpers';
import { api, AWKWARD_TEXT, multipart, newZolt, publish, upload, type Member } from './zolts-helpers';

let server: TestServer;
let demo: Built;
let anna: Built;
let png: Buffer;

/** An ISO media file of the given top-level boxes, each with `size` bytes of content. */
function isoFile(boxes: Array<[type: string, size: number]>): Buffer {
  // The size field of a box counts its own 8 header bytes, so a content of 16 gives a box of 24
  // bytes. The brand block of an ftyp box is already 16 bytes long (4 + 4 + 8) and zeros pad any
  // larger size. Asking for an ftyp smaller than 16 would write a size field that disagrees with
  // the content that follows.
  return Buffer.concat(
    boxes.map(([type, size]) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(size + 8);
      head.write(type, 4, 'latin1');
      const body =
        type === 'ftyp'
          ? Buffer.concat([Buffer.from('isom\0\0\x02\0isommp42', 'latin1'), Buffer.alloc(Math.max(0, size - 16))])
          : Buffer.alloc(size, 1);
      return Buffer.concat([head, body]);
    }),
  );
}
/**
 * Smallest layout the container check accepts here: boxes of 24, 32 and 72 bytes, 128 in all. The
 * contents of moov and mdat are filler, so this passes a check of the box structure but would not
 * play.
 */
const MP4 = isoFile([
  ['ftyp', 16],
  ['moov', 24],
  ['mdat', 64],
]);
/**
 * Resolved from this module's own location and not the working directory, so the tests find the
 * clip wherever they are started from.
 */
const CLIP = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'seed', 'assets', 'harbour-clip.mp4'),
);

// The limits are set low so that small fixtures can cross them: 65536 bytes and one million pixels
// per image. The server must be up before members can be added, and both members live until
// afterAll, so zolts and uploads from earlier tests are still there in later ones. Tests therefore
// look at the newest entry, a known id or a difference in file count, not at totals.
beforeAll(async () => {
  server = await startBare({ MURVIK_IMAGE_MAX_BYTES: String(64 * 1024), MURVIK_IMAGE_MAX_PIXELS: '1000000' });
  demo = await addMember(server.app, 'demo', { name: 'Demo Member' });
  anna = await addMember(server.app, 'anna');
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/**
 * An upload waits in the first directory; publishing moves photos into the second and videos into
 * the third. These are functions because server.dataDir is not known until beforeAll has run.
 */
const tmpDir = () => join(server.dataDir, 'site', 'tmp');
const imageDir = () => join(server.dataDir, 'store', 'murvik', 'upload', 'images');
const videoDir = () => join(server.dataDir, 'store', 'murvik', 'upload', 'videos');
const addTweet = (who: Member, text: string, extra: Record<string, string> = {}) =>
  api(server.app, who, 'POST', 'addTweet.php', newZolt(who, text, extra));
/**
 * A postponed addTweet call. The failure cases under publishing receive one, so that they can put
 * their fault in place first and send the request while it is active.
 */
type Send = () => ReturnType<typeof addTweet>;

describe('content sniffing', () => {
  // Each row gives the leading bytes and the expected kind, with null for a refusal. The four
  // zeros in the WebP row stand where RIFF keeps its length, so the kind has to come from the
  // marks on both sides of it. The HEIC row has the same ftyp box type as the MP4 row and differs
  // in the brand after it, which shows that finding ftyp is not enough.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['MP4', [...MP4.subarray(0, 12)], 'mp4'],
    ['HEIC still image', [0, 0, 0, 0x18, ...Buffer.from('ftypheic')], null],
    ['GIF', [...Buffer.from('GIF89a')], null],
    ['SVG text', [...Buffer.from('<svg xmlns=')], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, kind) => {
    expect(sniffKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe('video containers', () => {
  const ftyp = ['ftyp', 16] as [string, number];
  // The rows fix the rules for a container: ftyp comes first, moov and mdat are both present, box
  // types are text, and the box sizes add up to exactly the file length. The one exception to the
  // last rule is a size of 0, which the format defines as a box reaching to the end of the file.
  // Cutting one byte off the clip, or adding the 7 bytes of "trailer", is enough for a refusal.
  it.each([
    ['a real clip', CLIP, true],
    ['boxes with movie header and data', MP4, true],
    ['movie fragments', isoFile([ftyp, ['moov', 8], ['moof', 8], ['mdat', 8]]), true],
    [
      'a last box that runs to the end',
      Buffer.concat([isoFile([ftyp, ['moov', 8]]), Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), Buffer.alloc(40)]),
      true,
    ],
    [
      'only the four bytes of a video',
      Buffer.concat([CLIP.subarray(0, 12), Buffer.from('<script>alert(1)</script>')]),
      false,
    ],
    ['a clip with bytes after its last box', Buffer.concat([CLIP, Buffer.from('trailer')]), false],
    ['a box longer than the file', CLIP.subarray(0, CLIP.length - 1), false],
    ['no movie header', isoFile([ftyp, ['mdat', 64]]), false],
    ['no media data', isoFile([ftyp, ['moov', 64]]), false],
    ['ftyp not first', isoFile([['moov', 8], ftyp, ['mdat', 8]]), false],
    [
      'a box type that is not text',
      Buffer.concat([isoFile([ftyp, ['moov', 8], ['mdat', 8]]), Buffer.from([0, 0, 0, 8, 0, 1, 2, 3])]),
      false,
    ],
  ])('%s', async (_label, content, ok) => {
    // The check takes a path and not a buffer, so each case is written to disk first. The process
    // id and a random part keep parallel runs from overwriting each other's file.
    const path = join(tmpdir(), `murvik-box-${process.pid}-${Math.random().toString(16).slice(2)}`);
    writeFileSync(path, content);
    try {
      expect(await isMp4Container(path)).toBe(ok);
    } finally {
      // Runs even when the assertion fails, so no case leaves its file in the system's temporary
      // directory. With force, a file that is already gone raises no error.
      rmSync(path, { force: true });
    }
  });
});

describe('compose uploads', () => {
  it('keeps an image in tmp/ under a name of its own and serves it there', async () => {
    // The last argument is the file name the client claims. The reply must be 32 hex digits plus
    // an extension that fits the content, so nothing of the claimed name survives, and no etc
    // directory may appear under the data directory.
    const res = await upload(server.app, demo, 'addtweet_image.php', png, '../../../etc/passwd');
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readdirSync(tmpDir())).toContain(res.body);
    expect(existsSync(join(server.dataDir, 'etc'))).toBe(false);
    const served = await call(server.app, { method: 'GET', url: `/tmp/${res.body}` });
    expect(served.status).toBe(200);
  });

  // Wrong content gives 400 and too many bytes gives 413. The oversized case starts with a JPEG
  // signature so that its kind is not what stops it: 3 + 70 * 1024 = 71683 bytes against the limit
  // of 65536. The two markup cases have a valid beginning, in the MP4 case the complete 24-byte
  // ftyp box, so a check of the first bytes alone would let them through.
  it.each([
    ['a text file', 'addtweet_image.php', Buffer.from('just words, no picture'), 400],
    ['a video sent as a photo', 'addtweet_image.php', MP4, 400],
    [
      'a photo sent as a video',
      'addtweet_video.php',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
      400,
    ],
    [
      'an image over the size limit',
      'addtweet_image.php',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70 * 1024)]),
      413,
    ],
    [
      'a JPEG header followed by markup',
      'addtweet_image.php',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(document.cookie)</script></html>'),
      ]),
      400,
    ],
    [
      'an MP4 header followed by markup',
      'addtweet_video.php',
      Buffer.concat([MP4.subarray(0, 24), Buffer.from('<html><script>alert(1)</script></html>')]),
      400,
    ],
  ])('answers "Error" for %s and keeps nothing', async (_label, endpoint, content, status) => {
    // Comparing counts works because the tests here run one after another and earlier uploads may
    // still be waiting. A refused upload must leave neither its result nor a partial file behind.
    const before = readdirSync(tmpDir()).length;
    const res = await upload(server.app, demo, endpoint, content);
    expect(res.status).toBe(status);
    expect(res.body).toBe('Error');
    expect(readdirSync(tmpDir())).toHaveLength(before);
  });

  it('stores a photo re-encoded: upright, without its place and author', async () => {
    // 40 by 30 pixels, taken with the camera turned (orientation 6: shown 30 by 40), with a GPS position.
    const taken = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc6633' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Artist: 'Jane Photographer', Copyright: 'Jane' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '60/1 23/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '5/1 19/1 0/1' },
      })
      .toBuffer();
    // Confirms that the fixture really carries the author and the rotation. Without this, the
    // later checks that both are absent would also pass on a photo that never had them.
    const before = await sharp(taken).metadata();
    expect(before.exif?.includes('Jane Photographer')).toBe(true);
    expect(before.orientation).toBe(6);

    const name = (await upload(server.app, demo, 'addtweet_image.php', taken)).body;
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const preview = (await server.app.inject({ method: 'GET', url: `/tmp/${name}` })).rawPayload;
    const published = await addTweet(demo, 'with a photo', { photoId: name });
    const stored = readFileSync(join(imageDir(), name));
    // The preview is fetched before publishing and the stored file is read after it, so passing
    // for both shows that the re-encoding happens at upload and not at publishing. Orientation 6
    // means a quarter turn: 40 by 30 becomes 30 by 40 in the pixels themselves, after which the
    // orientation tag has to be gone or viewers would turn the picture a second time.
    for (const bytes of [preview, stored]) {
      const meta = await sharp(bytes).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 30, height: 40 });
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(bytes.includes('Jane Photographer')).toBe(false);
      expect(bytes.includes('GPS')).toBe(false);
    }
    const [top] = (
      await api(server.app, demo, 'GET', 'getLatestPost.php', { start: 0, end: 1, userId: demo.id })
    ).json();
    // The dimensions in the list are those of the upright picture, 30 by 40, not those of the file
    // the member sent.
    expect(top).toMatchObject({ id: published.json().id, photo: name, photo_width: 30, photo_height: 40 });
  });

  it('refuses a picture of more pixels than the limit from its header alone', async () => {
    // 1001 * 1000 = 1,001,000 pixels, one column over the limit, while the 1000 by 1000 picture
    // below meets it exactly and is accepted. A single colour compresses so well that the byte
    // limit does not come into play.
    const big = await sharp({ create: { width: 1001, height: 1000, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // A tiny JPEG whose frame header claims 20000 by 20000 pixels: never decodable, refused for its size.
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    // FF C0 opens the frame header of a baseline JPEG. After the 2 marker bytes come 2 bytes of
    // length and 1 of sample precision, which puts the height at offset 5 and the width at offset
    // 7, both big-endian. The image data stays that of an 8 by 8 picture.
    const sof = small.indexOf(Buffer.from([0xff, 0xc0]));
    const claims = Buffer.from(small);
    claims.writeUInt16BE(20000, sof + 5);
    claims.writeUInt16BE(20000, sof + 7);
    const fits = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const before = readdirSync(tmpDir()).length;
    for (const content of [big, claims]) {
      const res = await upload(server.app, demo, 'addtweet_image.php', content);
      expect([res.status, res.body]).toEqual([413, 'Error']);
    }
    expect(readdirSync(tmpDir())).toHaveLength(before);
    expect((await upload(server.app, demo, 'addtweet_image.php', fits)).status).toBe(200);
  });

  it('limits uploads per member by count in the window and by bytes waiting', async () => {
    const bjorn = await addMember(server.app, 'bjorn');
    const { db, config } = server.app.murvik;
    const now = Date.now();
    // Fills the window up to one place short of the limit, with events one second apart counting
    // back from now. The clip sent below takes the last place and the picture after it is refused.
    await db
      .insertInto('upload_events')
      .values(
        Array.from({ length: config.uploadsPerWindow - 1 }, (_, i) => ({
          member_id: bjorn.id,
          created_at: now - i * 1000,
        })),
      )
      .execute();
    // This event is one millisecond older than the window. If it were still counted, the member
    // would already be at the limit and the clip would get 429 instead of 200.
    await db
      .insertInto('upload_events')
      .values({ member_id: bjorn.id, created_at: now - config.uploadWindowMs - 1 })
      .execute();
    const last = await upload(server.app, bjorn, 'addtweet_video.php', CLIP);
    expect(last.status).toBe(200);
    const body = multipart(png);
    const over = await server.app.inject({
      method: 'POST',
      url: '/m/addtweet_image.php',
      headers: { ...body.headers, ...bjorn.headers },
      payload: body.payload,
    });
    expect([over.statusCode, over.body]).toEqual([429, 'Error']);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Others upload as before; once the window has passed, so does he.
    expect((await upload(server.app, anna, 'addtweet_image.php', png)).status).toBe(200);
    // Stands in for the passing of the window. Without it the next upload would be refused by
    // count with 429 and the byte quota would never be reached.
    await db.deleteFrom('upload_events').where('member_id', '=', bjorn.id).execute();

    // The bytes he keeps waiting count against his quota, the clip's own size included.
    const clip = await db.selectFrom('uploads').select('bytes').where('name', '=', last.body).executeTakeFirstOrThrow();
    expect(Number(clip.bytes)).toBe(CLIP.length);
    // Raises the recorded size and leaves the file alone, since the quota is computed from the
    // rows. Ten bytes of room are left, fewer than the PNG needs, so the answer is 413.
    await db
      .updateTable('uploads')
      .set({ bytes: config.tmpQuotaBytes - 10 })
      .where('name', '=', last.body)
      .execute();
    const full = await upload(server.app, bjorn, 'addtweet_image.php', png);
    expect([full.status, full.body]).toEqual([413, 'Error']);
    // Discarding the clip takes its inflated row out of the sum, and the same PNG then fits. The
    // field is called photoId for videos as well.
    expect((await api(server.app, bjorn, 'POST', 'addtweet_video.php', { photoId: last.body })).json()).toEqual({
      status: 'ok',
    });
    expect((await upload(server.app, bjorn, 'addtweet_image.php', png)).status).toBe(200);
  });

  it('refuses an upload without a session before reading it', async () => {
    expect((await upload(server.app, null, 'addtweet_image.php', png)).status).toBe(401);
  });

  it('refuses a multipart body without a file, or one that is broken', async () => {
    // The body is well formed and has one ordinary field, so the missing file part is the sole
    // reason for the 400.
    const noFile = await call(server.app, {
      method: 'POST',
      url: '/m/addtweet_image.php',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', ...demo.headers },
      payload: '--xyz\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n17\r\n--xyz--\r\n',
    });
    expect(noFile.status).toBe(400);
    // The file part begins but the closing boundary never comes. The server has to treat the end
    // of the body as an error and not as the end of the file.
    const broken = await call(server.app, {
      method: 'POST',
      url: '/m/addtweet_image.php',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', ...demo.headers },
      payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\x89PNG',
    });
    expect(broken.status).toBe(400);
  });

  it("discards the member's own waiting upload through the JSON form, and nobody else's", async () => {
    const name = (await upload(server.app, demo, 'addtweet_image.php', png)).body;
    // A discard goes to the same endpoint as an upload but as a JSON form. It succeeds when the
    // member, the kind of endpoint and the bare file name all match; the three failing calls below
    // break one of these each, and the file must outlast them.
    const discard = (who: Member, photoId: string, endpoint = 'addtweet_image.php') =>
      api(server.app, who, 'POST', endpoint, { photoId });
    expect((await discard(anna, name)).json().status).toBe('fail');
    expect((await discard(demo, name, 'addtweet_video.php')).json().status).toBe('fail');
    expect((await discard(demo, `../site/tmp/${name}`)).json().status).toBe('fail');
    expect(existsSync(join(tmpDir(), name))).toBe(true);
    expect((await discard(demo, name)).json()).toEqual({ status: 'ok' });
    expect(existsSync(join(tmpDir(), name))).toBe(false);
  });

  it('sweeps uploads that were never attached once they are old', async () => {
    const name = (await upload(server.app, demo, 'addtweet_video.php', MP4)).body;
    expect(name).toMatch(/\.mp4$/);
    // Called without a time, the sweep measures age against the present, so a file uploaded a
    // moment ago stays.
    await sweepUploads(server.app.murvik);
    expect(existsSync(join(tmpDir(), name))).toBe(true);
    // The second argument is the time to treat as now. Moving it past the maximum age by a minute
    // makes the upload old without waiting, and both the file and its row must go. Any other
    // upload still waiting at this point is old by the same clock, so later tests upload their own
    // files.
    await sweepUploads(server.app.murvik, Date.now() + server.app.murvik.config.tmpUploadMaxAgeMs + 60_000);
    expect(existsSync(join(tmpDir(), name))).toBe(false);
    expect(await server.app.murvik.db.selectFrom('uploads').selectAll().where('name', '=', name).execute()).toEqual([]);
  });
});

describe('publishing', () => {
  it('publishes a zolt with its photo and video moved into the media store', async () => {
    const photo = (await upload(server.app, demo, 'addtweet_image.php', png)).body;
    const video = (await upload(server.app, demo, 'addtweet_video.php', MP4)).body;
    // The text is empty, which is accepted because media is attached; the same empty text without
    // media is refused further down.
    const res = await addTweet(demo, '', { photoId: photo, uplvideo: video, geolocation: 'Bergen, Norway' });
    expect(res.json()).toMatchObject({ status: 'success' });
    expect(existsSync(join(imageDir(), photo))).toBe(true);
    expect(existsSync(join(videoDir(), video))).toBe(true);
    expect(existsSync(join(tmpDir(), photo))).toBe(false);
    const [top] = (
      await api(server.app, demo, 'GET', 'getLatestPost.php', { start: 0, end: 1, userId: demo.id })
    ).json();
    expect(top).toMatchObject({
      id: res.json().id,
      photo,
      uplvideo: video,
      geolocation: 'Bergen, Norway',
      post_details: '',
    });
    expect((await call(server.app, { method: 'GET', url: `/murvik/upload/images/${photo}` })).status).toBe(200);

    // An upload goes into one zolt only, and only its uploader's.
    expect((await addTweet(demo, 'again', { photoId: photo })).json().status).toBe('fail');
    const annas = (await upload(server.app, anna, 'addtweet_image.php', png)).body;
    expect((await addTweet(demo, 'not mine', { photoId: annas })).json().status).toBe('fail');
    expect(existsSync(join(tmpDir(), annas))).toBe(true);

    // Deleting the zolt deletes its files.
    await api(server.app, demo, 'GET', 'delete_post.php', { id: top.id, token: top.token_id, userId: demo.id });
    expect(existsSync(join(imageDir(), photo))).toBe(false);
    expect(existsSync(join(videoDir(), video))).toBe(false);
  });

  it('moves no file when one of them has gone, so the photo can still be posted', async () => {
    const photo = (await upload(server.app, demo, 'addtweet_image.php', png)).body;
    const video = (await upload(server.app, demo, 'addtweet_video.php', MP4)).body;
    // Removes the file behind the server's back while its row stays, so the lookup in the database
    // succeeds and the loss shows up on disk. The photo must then still be in tmp/, ready for the
    // second attempt without the video.
    rmSync(join(tmpDir(), video));
    const res = await addTweet(demo, 'both', { photoId: photo, uplvideo: video });
    expect(res.json()).toEqual({ status: 'fail', res: expect.stringContaining('not available') });
    expect(existsSync(join(tmpDir(), photo))).toBe(true);
    expect(existsSync(join(imageDir(), photo))).toBe(false);
    expect((await addTweet(demo, 'photo only', { photoId: photo })).json().status).toBe('success');
    expect(existsSync(join(imageDir(), photo))).toBe(true);
  });

  // Each case wraps the request in a fault that strikes while a zolt is being posted. Both act on
  // the shared server, so they are undone in finally, and the last request of the test depends on
  // that.
  it.each([
    [
      'the database refuses the zolt',
      async (send: Send) => {
        const { db } = server.app.murvik;
        await sql`create trigger refuse_zolt before insert on zolts begin select raise(abort, 'refused'); end`.execute(
          db,
        );
        try {
          // The await matters: returning the bare promise would run finally at once and drop the
          // trigger before the request had reached the insert.
          return await send();
        } finally {
          await sql`drop trigger refuse_zolt`.execute(db);
        }
      },
    ],
    [
      'the mention allowance cannot be counted',
      async (send: Send) => {
        const { counters } = server.app.murvik;
        // Bound to its object because it is put back below as a plain property and must keep
        // working on the same counters.
        const hit = counters.hit.bind(counters);
        counters.hit = () => Promise.reject(new Error('counters unavailable'));
        try {
          return await send();
        } finally {
          counters.hit = hit;
        }
      },
    ],
  ])('puts the files back when %s', async (_label, failing) => {
    const photo = (await upload(server.app, demo, 'addtweet_image.php', png)).body;
    // The mention in the text is what makes the server use the mention counter; without it the
    // second fault would never be met. The reply is 500, and the photo must be back in tmp/ so
    // that the next attempt can use it.
    expect((await failing(() => addTweet(demo, 'Look, @anna', { photoId: photo }))).status).toBe(500);
    expect(existsSync(join(tmpDir(), photo))).toBe(true);
    expect(existsSync(join(imageDir(), photo))).toBe(false);
    expect((await addTweet(demo, 'accepted', { photoId: photo })).json().status).toBe('success');
  });

  it("keeps a photo's description beside it in every list, refuses one too long, and drops one without a photo", async () => {
    const alt = `A red kayak on a still fjord ${AWKWARD_TEXT}`;
    const photo = (await upload(server.app, demo, 'addtweet_image.php', png)).body;
    const longest = (await upload(server.app, demo, 'addtweet_image.php', png)).body;
    // One character over the limit of 1000. The emoji description further down is 500 characters
    // of two UTF-16 units each, exactly 1000 units, and is accepted, so the limit counts units as
    // the text limit does.
    const tooLong = await addTweet(demo, 'described', { photoId: photo, photo_alt: 'x'.repeat(1001) });
    expect(tooLong.json()).toEqual({ status: 'fail', res: 'A photo description can have at most 1000 characters.' });
    // The refusal left the upload waiting, so the same photo still goes out with a description that fits.
    const described = await addTweet(demo, 'described', { photoId: photo, photo_alt: alt });
    expect(described.json().status).toBe('success');
    expect((await addTweet(demo, 'longest', { photoId: longest, photo_alt: '😀'.repeat(500) })).json().status).toBe(
      'success',
    );
    const bare = await addTweet(demo, 'no photo here', { photo_alt: 'nothing to describe' });
    expect(bare.json().status).toBe('success');

    const timeline = (
      await api(server.app, demo, 'GET', 'getLatestPost.php', { start: 0, end: 3, userId: demo.id })
    ).json();
    // Newest first, three entries: the refused attempt takes no place in the list. The description
    // sent without a photo comes back empty, and the awkward one comes back trimmed but otherwise
    // unchanged.
    expect(timeline.map((z: { photo: string; photo_alt: string }) => [z.photo, z.photo_alt])).toEqual([
      ['', ''],
      [longest, '😀'.repeat(500)],
      [photo, alt.trim()],
    ]);
    const detail = (
      await api(server.app, anna, 'GET', 'getPostDetail.php', { postId: described.json().id, userId: anna.id })
    ).json();
    expect(detail.post[0]).toMatchObject({ photo, photo_alt: alt.trim() });
    const media = (
      await api(server.app, anna, 'GET', 'get_timeline_media.php', { userId: demo.id, offset: 0, limit: 10 })
    ).json();
    expect(media.data.find((m: { photo: string }) => m.photo === photo)).toMatchObject({ photo_alt: alt.trim() });
  });

  it('takes the first web address as the link and recognises YouTube', async () => {
    const cases: Array<[string, Record<string, string>]> = [
      [
        'Look www.example.com/page, and https://second.example',
        { url: 'http://www.example.com/page', video_site: '', video_code: '' },
      ],
      [
        'Watch https://youtu.be/jNQXAC9IVRw!',
        { url: 'https://youtu.be/jNQXAC9IVRw', video_site: 'youtube', video_code: 'jNQXAC9IVRw' },
      ],
      ['https://www.youtube.com/watch?v=jNQXAC9IVRw&t=3', { video_site: 'youtube', video_code: 'jNQXAC9IVRw' }],
      ['No address, javascript:alert(1) is none', { url: '', video_site: '' }],
    ];
    for (const [text, expected] of cases) {
      const { id } = await publish(server.app, demo, text);
      const [top] = (
        await api(server.app, demo, 'GET', 'getLatestPost.php', { start: 0, end: 1, userId: demo.id })
      ).json();
      expect(top.id).toBe(id);
      // The text itself stays as written, with its punctuation and addresses; the link fields are
      // derived beside it. The second argument to expect names the failing text in the report.
      expect(top, text).toMatchObject({ ...expected, url_title: '', post_details: text });
    }
  });

  it('notifies the members mentioned in a new zolt, never the author', async () => {
    const { id } = await publish(server.app, demo, 'Lunch with @anna, @ANNA and @demo? @nobody');
    const sent = await server.app.murvik.db.selectFrom('notifications').selectAll().where('zolt_id', '=', id).execute();
    expect(sent.map((n) => [n.member_id, n.actor_id, n.kind])).toEqual([
      [anna.id, demo.id, String(NOTIFICATION_KIND.mention)],
    ]);
  });

  it.each([
    ['an empty zolt', { add_post: '  ' }],
    ['a text over the member limit (whatever the request says)', { add_post: 'é'.repeat(251), postMaxLength: '5000' }],
    ['a photo name that is a path', { add_post: 'x', photoId: '../../murvik.sqlite' }],
    ['an unknown photo', { add_post: 'x', photoId: `${'a'.repeat(32)}.png` }],
  ])('refuses %s', async (_label, change) => {
    const res = await api(server.app, demo, 'POST', 'addTweet.php', { ...newZolt(demo, ''), ...change });
    expect(res.status).toBe(200);
    expect(res.json().status).toBe('fail');
  });

  it('counts text length in UTF-16 code units', async () => {
    // One emoji is two units, so 125 of them make exactly 250 and pass, and the added x makes 251
    // and fails. Counting code points would see 125 and 126 and accept both.
    expect((await addTweet(demo, '😀'.repeat(125))).json().status).toBe('success');
    expect((await addTweet(demo, `${'😀'.repeat(125)}x`)).json().status).toBe('fail');
    // Lone surrogates are stored, and so counted, as U+FFFD: one unit each, as before.
    const lone = await addTweet(demo, '\uD83D'.repeat(250));
    expect(lone.json().status).toBe('success');
    const [top] = (
      await api(server.app, demo, 'GET', 'getLatestPost.php', { start: 0, end: 1, userId: demo.id })
    ).json();
    expect(top.post_details).toBe('\uFFFD'.repeat(250));
    // The same boundary with the other half of a surrogate pair: 250 replaced units plus the x are
    // 251.
    expect((await addTweet(demo, `${'\uDE00'.repeat(250)}x`)).json().status).toBe('fail');
  });

  it.each([
    ['malformed JSON', '{"add_post": "x", "userId": '],
    ['a text that is a record', JSON.stringify({ add_post: { a: 1 } })],
  ])('refuses %s with a 4xx', async (_label, payload) => {
    const res = await call(server.app, {
      method: 'POST',
      url: '/m/addTweet.php',
      headers: { ...FORM, ...demo.headers },
      payload,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it('answers 429 to a member posting again within the interval', async () => {
    // A server of its own, because a one-minute interval on the shared one would block the many
    // posts the other tests send in quick succession.
    const strict = await startBare({ MURVIK_POST_INTERVAL_MS: '60000' });
    try {
      const member = await addMember(strict.app, 'elif');
      const first = await api(strict.app, member, 'POST', 'addTweet.php', newZolt(member, 'one'));
      expect(first.json().status).toBe('success');
      const second = await api(strict.app, member, 'POST', 'addTweet.php', newZolt(member, 'two'));
      expect(second.status).toBe(429);
      // A second member posts straight away, which shows that the interval is kept per member and
      // not for the whole server.
      const other = await addMember(strict.app, 'dmitri');
      expect((await api(strict.app, other, 'POST', 'addTweet.php', newZolt(other, 'mine'))).json().status).toBe(
        'success',
      );
    } finally {
      await strict.close();
    }
  });
});

describe('mention notices', () => {
  it('stop past the hourly allowance of one author towards one member, replies included, while every zolt still posts', async () => {
    const limited = await startBare({ MURVIK_MENTIONS_PER_HOUR: '3' });
    try {
      const [writer, other, carla, dan] = await Promise.all(
        ['writer', 'other', 'carla', 'dan'].map((name) => addMember(limited.app, name)),
      );
      // The eight posts are sent together, so the allowance must also hold when requests overlap;
      // a count that is read first and raised later could let more than three notices through.
      const posts = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          api(limited.app, writer!, 'POST', 'addTweet.php', newZolt(writer!, `hello @carla and @dan ${i}`)),
        ),
      );
      expect(posts.map((p) => p.json().status)).toEqual(Array(8).fill('success'));
      const { id, token } = await publish(limited.app, other!, 'a zolt of my own');
      // By now the writer has used up the allowance towards carla, so this mention adds no notice,
      // yet the reply itself must succeed.
      const reply = await api(limited.app, writer!, 'POST', 'replyPost.php', {
        reply_post: '@carla look',
        id_reply: id,
        userId: writer!.id,
        token_reply: token,
      });
      expect(reply.json().status).toBe('success');
      await publish(limited.app, other!, 'and @carla from me');

      const notices = await limited.app.murvik.db
        .selectFrom('notifications')
        .select(['member_id', 'actor_id', 'kind'])
        .execute();
      const heard = (member: Built, actor: Built) =>
        notices.filter((n) => n.member_id === member.id && n.actor_id === actor.id).length;
      // Eight mentions each, cut to 3 for carla and 3 for dan, so one target does not use up the
      // allowance of another. The single notice from the other member shows that the count is also
      // separate per author.
      expect([heard(carla!, writer!), heard(dan!, writer!), heard(carla!, other!)]).toEqual([3, 3, 1]);
      // The reply itself still reaches the zolt's author.
      expect(heard(other!, writer!)).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('sharing', () => {
  it('shortens a share address to one code and redirects it on the site', async () => {
    const { id } = await publish(server.app, demo, 'Share <b>me</b> & "quote"');
    const address = `http://127.0.0.1:8100/demo/status/${id}`;
    const short = (purl: string) => api(server.app, demo, 'GET', 'shorturl.php', { purl });
    const first = await short(address);
    expect(first.status).toBe(200);
    const link = first.json() as string;
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8100\/s\/[A-Za-z0-9]{6,8}$/);
    // Asking again for the same address returns the same link, so repeated sharing does not create
    // new codes.
    expect((await short(address)).json()).toBe(link);

    const hop = await call(server.app, { method: 'GET', url: new URL(link).pathname });
    expect(hop.status).toBe(302);
    const res = await server.app.inject({ method: 'GET', url: new URL(link).pathname });
    // The redirect names a path without a host, so it stays on whichever host served the short
    // link.
    expect(res.headers.location).toBe(`/demo/status/${id}`);

    const page = await call(server.app, { method: 'GET', url: `/demo/status/${id}` });
    expect(page.status).toBe(200);
    // The text was stored as typed and is escaped when the page is built. The unescaped tag must
    // not appear anywhere in the page.
    expect(page.body).toContain('Share &lt;b&gt;me&lt;/b&gt; &amp; &quot;quote&quot;');
    expect(page.body).not.toContain('<b>me</b>');
    expect(page.body).toContain('Demo Member');
  });

  // The second row begins with the text of the site's own address but names a different host, so a
  // comparison by prefix would accept it. In the third the host is right, but the path begins with
  // two slashes; a redirect that sends just the path would take a browser to the host named after
  // them.
  it.each([
    ['another site', 'https://evil.example/demo/status/1'],
    ['a look-alike host', 'http://127.0.0.1:8100.evil.example/x'],
    ['a path that browsers read as another host', 'http://127.0.0.1:8100//evil.example/x'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('refuses to shorten %s', async (_label, purl) => {
    const res = await api(server.app, demo, 'GET', 'shorturl.php', { purl });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', res: 'Only addresses on this site can be shortened.' });
  });

  it('answers 404 for a rezolt entry of a private member, even of a public zolt', async () => {
    const { db } = server.app.murvik;
    const z = await publish(server.app, anna, 'Public, rezolted by demo');
    expect(
      (await api(server.app, demo, 'GET', 'reposted.php', { id: z.id, token: z.token, userId: demo.id })).body,
    ).toBe('1');
    // A rezolt is a row of its own that points to the original through rezolt_of, and it has its
    // own status address under the member who made it.
    const entry = await db
      .selectFrom('zolts')
      .select('id')
      .where('rezolt_of', '=', z.id)
      .where('member_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    const url = `/demo/status/${entry.id}`;
    expect((await call(server.app, { method: 'GET', url })).body).toContain('Rezolted by Demo Member');
    // Mode 0 makes the member private. The finally below sets it back to 1, since the tests after
    // this one use demo as a public member again.
    await db.updateTable('members').set({ mode: 0 }).where('id', '=', demo.id).execute();
    try {
      const res = await call(server.app, { method: 'GET', url });
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('Demo Member');
      // The original belongs to another, public member and stays reachable; the rezolt entry alone
      // is hidden.
      expect((await call(server.app, { method: 'GET', url: `/anna/status/${z.id}` })).status).toBe(200);
    } finally {
      await db.updateTable('members').set({ mode: 1 }).where('id', '=', demo.id).execute();
    }
  });

  it('answers 404 pages for unknown links and zolts', async () => {
    const { id } = await publish(server.app, demo, 'Only under my name');
    // Besides unknown codes and ids, the list has a real zolt under another member's name, so the
    // name in the address must match the author, and an id that is not a number, which must give
    // 404 and not a server error.
    for (const url of [
      '/s/zzzzzzz',
      '/s/%2F%2Fevil',
      '/demo/status/999999',
      `/anna/status/${id}`,
      '/demo/status/abc',
    ]) {
      const res = await call(server.app, { method: 'GET', url });
      expect(res.status, url).toBe(404);
      // The reply has to be a page, as these addresses are opened in a browser and not by the JSON
      // client.
      expect(res.body, url).toContain('<html');
    }
  });
});
