/*
 * These tests run the galleries from end to end: lists, choosing and deleting pictures, privacy
 * and uploads. Two members with known pictures are built once, and the tests work on them in
 * order, each leaving its changes for the next. Answers are compared with a second source where
 * one exists, such as the shown profile, the gallery lists or the files in the data folder.
 * Refusals come in several forms, from a JSON "fail" or a plain "Error" at status 200 to a real
 * 400 or 500, and the tests keep these apart.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGalleryImage, addMember, addZolt, closeGallery, follow, startBare, type Built } from './builders';
import { getApi, upload, type Headers } from './people-helpers';
import type { TestServer } from './helpers';

/**
 * One server and its members serve all the tests below. They are filled in beforeAll, so code that
 * runs while the tests are being collected must not read them.
 */
let server: TestServer;
let ids: Record<'demo' | 'anna', number>;
/**
 * The builders take this whole member, while requests need only the headers kept in demo.
 */
let builtDemo: Built;
let demo: Headers;
let anna: Headers;
let png: Buffer;
beforeAll(async () => {
  // The limit is 200 * 1024 = 204800 bytes, low enough for an upload test to pass it with a small
  // buffer.
  server = await startBare({ MURVIK_IMAGE_MAX_BYTES: String(200 * 1024) });
  const { app } = server;
  builtDemo = await addMember(app, 'demo', { avatar: 'demo.png' });
  const builtAnna = await addMember(app, 'anna');
  ids = { demo: builtDemo.id, anna: builtAnna.id };
  [demo, anna] = [builtDemo.headers, builtAnna.headers];
  const { db } = app.murvik;
  // Each gallery of demo holds an older picture and the one in use (or a newer note), and cover and profile 2 an added one.
  for (const [kind, origin, image] of [
    ['profile1', 'used', 'demo-2023.png'],
    ['profile1', 'used', 'demo.png'],
    ['profile2', 'used', 'demo-goodtime.jpg'],
    ['profile2', 'added', 'demo-profile2-added.jpg'],
    ['cover', 'used', 'demo-cover-harbour.jpg'],
    ['cover', 'used', 'demo-cover.jpg'],
    ['cover', 'added', 'demo-cover-added.jpg'],
    ['qnotes', 'used', 'demo-note-1.jpg'],
    ['qnotes', 'used', 'demo-note-2.jpg'],
  ] as const) {
    // The pictures are added one after another, so the later of two in a gallery is the newer one.
    // The lists below rely on this: demo-note-2.jpg comes before demo-note-1.jpg.
    await addGalleryImage(app, builtDemo, kind, origin, image);
  }
  // Which picture is in use stands in the member's row, not in the gallery rows. The avatar was
  // already given to addMember, so only the other two are set here.
  await db
    .updateTable('members')
    .set({ goodtime: 'demo-goodtime.jpg', cover: 'demo-cover.jpg' })
    .where('id', '=', ids.demo)
    .execute();
  // A deletion test later checks that this file disappears. Only its existence counts, so the
  // content need not be a picture.
  writeFileSync(store('cover', 'demo-cover.jpg'), 'JPEG');
  await addZolt(app, builtDemo, 'On the wall', { photo: 'demo-wall.jpg' });
  // Anna has one picture of each profile kind, and her cover gallery is closed.
  for (const [kind, image] of [
    ['profile1', 'anna.png'],
    ['profile2', 'anna-goodtime.jpg'],
    ['cover', 'anna-cover.jpg'],
  ] as const) {
    await addGalleryImage(app, builtAnna, kind, 'used', image);
  }
  await db
    .updateTable('members')
    .set({ avatar: 'anna.png', goodtime: 'anna-goodtime.jpg', cover: 'anna-cover.jpg' })
    .where('id', '=', ids.anna)
    .execute();
  await closeGallery(app, builtAnna, 'cover');
  // The picture is deliberately not square: 300 by 200 shows that the thumbnails are really
  // brought to a square.
  png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

const get = (headers: Headers, path: string, fields: Record<string, string | number> = {}) =>
  getApi(server.app, headers, path, fields);
/**
 * The key that holds the picture depends on the gallery: cover, avatar1, good_time1 or photo. That
 * is why the entries are typed loosely and cast where they are used.
 */
const list = async (headers: Headers, owner: number, type: string) =>
  (await get(headers, 'get_gallerylist.php', { userId: owner, type })).json().response as Array<
    Record<string, unknown>
  >;
/**
 * Lists only the pictures of origin 'added'. Here the key is image for every gallery, unlike in
 * list.
 */
const newList = async (headers: Headers, owner: number, type: string) =>
  (await get(headers, 'get_newgallerylist.php', { userId: owner, type })).json().response as Array<{
    id: number;
    image: string;
  }>;
const overview = async (headers: Headers, owner: number) =>
  (await get(headers, 'getallgallery.php', { offset: 0, limit: 1, userId: owner })).json();
/**
 * The profile is always read as demo sees it, also when it is anna's.
 */
const shownProfile = async (id: number) => (await get(demo, 'getliveuser_details.php', { _userId: id })).json().user;
/**
 * These two are functions because dataDir is only known once the server has started.
 */
const site = (...parts: string[]) => join(server.dataDir, 'site', ...parts);
/**
 * Covers are kept under this folder, while profile pictures lie under site, in public/avatar and
 * the thumb folders.
 */
const store = (...parts: string[]) => join(server.dataDir, 'store', 'murvik', ...parts);

describe('the default picture', () => {
  it('is served in every size, with no member having chosen it', async () => {
    for (const url of [
      '/public/avatar/avatar.png',
      '/thumb/80-80-public/avatar/avatar.png',
      '/thumb/45-45-public/avatar/avatar.png',
    ]) {
      // No session is sent, so the picture and both thumbnails must be served to someone who is
      // not signed in.
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('image/png');
    }
  });
});

describe('gallery lists', () => {
  it('answers the overview: the first entry and the count of each gallery', async () => {
    const body = await overview(demo, ids.demo!);
    // The counts take in the added pictures although list leaves them out: cover has two used and
    // one added, so 3, and profile 2 has one of each, so 2. Arrays are compared by length as well,
    // so each may hold just one entry.
    expect(body).toMatchObject({
      notesresponse: [{ id: expect.any(Number), photo: 'demo-note-2.jpg', token_id: expect.any(String) }],
      totalnote: 2,
      coverresponse: [{ id: expect.any(Number), cover: 'demo-cover.jpg' }],
      totalcover: 3,
      profileimg1response: [{ id: expect.any(Number), avatar1: 'demo.png' }],
      totala1: 2,
      profileimg2response: [{ id: expect.any(Number), good_time1: 'demo-goodtime.jpg' }],
      totala2: 2,
    });
    // The wall has no gallery rows in the setup; its entry comes from the zolt with a photo. The
    // count is 1 only until the wall test below adds another, so this test has to run first.
    expect(body).toMatchObject({ wallresponse: [{ id: expect.any(Number), photo: 'demo-wall.jpg' }], totalwall: 1 });
  });

  it('lists the picture in use first, then the others, and the added pictures apart', async () => {
    expect((await list(demo, ids.demo!, 'cover')).map((e) => e.cover)).toEqual([
      'demo-cover.jpg',
      'demo-cover-harbour.jpg',
    ]);
    expect((await newList(demo, ids.demo!, 'cover')).map((e) => e.image)).toEqual(['demo-cover-added.jpg']);
    // A gallery name that does not exist gives an empty list, not an error.
    expect(await list(demo, ids.demo!, 'unknown')).toEqual([]);
    expect(await newList(demo, ids.demo!, 'unknown')).toEqual([]);
  });

  it('lists zolts with a photo as the wall, with their tokens', async () => {
    // The newest zolt with a photo must come first. The one without a photo is added after it and
    // would push it down if it were listed.
    const zolt = await addZolt(server.app, builtDemo, 'A photo', { photo: 'wall-test.jpg' });
    await addZolt(server.app, builtDemo, 'No photo');
    expect((await list(demo, ids.demo!, 'wall')).slice(0, 2)).toEqual([
      { id: zolt.id, photo: 'wall-test.jpg', token_id: zolt.token },
      { id: expect.any(Number), photo: 'demo-wall.jpg', token_id: expect.any(String) },
    ]);
  });
});

describe('making a picture default and deleting pictures', () => {
  it('makes a cover default, protects the picture in use, and deletes the one no longer used', async () => {
    // The picture in use is listed first, so current is demo-cover.jpg and harbour the older one.
    // Another cover put in use before this test would break the unpacking.
    const [current, harbour] = await list(demo, ids.demo!, 'cover');
    const res = await get(demo, 'updatecoverfromgallery.php', {
      id: harbour!.id as number,
      image: 'demo-cover-harbour.jpg',
      user_id: ids.demo!,
    });
    expect(res.body).toBe('TRUE');
    expect((await shownProfile(ids.demo!)).cover_image).toBe('demo-cover-harbour.jpg');
    // The harbour cover is the older of the two and now comes first, so being in use decides the
    // order before age does.
    expect((await list(demo, ids.demo!, 'cover')).map((e) => e.cover)).toEqual([
      'demo-cover-harbour.jpg',
      'demo-cover.jpg',
    ]);

    // A refusal is a JSON object, while success is the bare text TRUE, so the two are read through
    // json() and body.
    const inUse = await get(demo, 'delete_gallery_cover.php', {
      id: harbour!.id as number,
      token_id: 'demo-cover-harbour.jpg',
    });
    expect(inUse.json()).toMatchObject({ status: 'fail', res: expect.any(String) });
    // The former cover's file must still be there after the switch; otherwise its absence below
    // would not prove that the deletion removed it.
    expect(existsSync(store('cover', 'demo-cover.jpg'))).toBe(true);
    const deleted = await get(demo, 'delete_gallery_cover.php', {
      id: current!.id as number,
      token_id: 'demo-cover.jpg',
    });
    expect(deleted.body).toBe('TRUE');
    expect(existsSync(store('cover', 'demo-cover.jpg'))).toBe(false);
    expect((await list(demo, ids.demo!, 'cover')).map((e) => e.cover)).toEqual(['demo-cover-harbour.jpg']);
  });

  it('makes an older avatar profile image 1 and deletes a profile picture named by its full address', async () => {
    // As with the covers, the first entry is the one in use: demo.png is current and demo-2023.png
    // is older.
    const [current, older] = await list(demo, ids.demo!, 'profile1');
    expect(
      (
        await get(demo, 'updateprofileonefromgallery.php', {
          id: older!.id as number,
          image: 'demo-2023.png',
          user_id: ids.demo!,
        })
      ).body,
    ).toBe('TRUE');
    expect((await shownProfile(ids.demo!)).avatar).toBe('demo-2023.png');
    // The picture may be named by a whole address instead of a bare file name. The deletion must
    // still find demo.png in all its folders.
    const address = `http://127.0.0.1:8100/public/avatar/${current!.avatar1 as string}`;
    const folders = [
      ['public', 'avatar'],
      ['thumb', '80-80-public', 'avatar'],
      ['thumb', '45-45-public', 'avatar'],
    ];
    // All three copies are confirmed first, so that their absence afterwards means they were
    // deleted.
    for (const folder of folders) expect(existsSync(site(...folder, 'demo.png')), folder.join('/')).toBe(true);
    expect(
      (await get(demo, 'delete_gallery_avataronetwo.php', { id: current!.id as number, token_id: address })).body,
    ).toBe('TRUE');
    for (const folder of folders) {
      expect(existsSync(site(...folder, 'demo.png')), folder.join('/')).toBe(false);
    }
  });

  it('deletes a framed note only with its token, and an added picture by its id', async () => {
    const [note] = await list(demo, ids.demo!, 'qnotes');
    // The id and the photo are right, so the token alone is the reason for the refusal.
    const wrong = await get(demo, 'delete_gallery.php', {
      id: note!.id as number,
      token: 'not-the-token',
      userId: ids.demo!,
      photo: note!.photo as string,
    });
    expect(wrong.json()).toMatchObject({ status: 'fail', res: expect.any(String) });
    // The same request with the token from the list succeeds, which also shows that the failed
    // attempt had left the note in place.
    const right = await get(demo, 'delete_gallery.php', {
      id: note!.id as number,
      token: note!.token_id as string,
      userId: ids.demo!,
      photo: note!.photo as string,
    });
    expect(right.json()).toEqual({ status: 'ok' });

    const [added] = await newList(demo, ids.demo!, 'profile2');
    // An added picture needs no token. Success is response 1, and repeating the request for the
    // same id gives response 0 because nothing is left to delete.
    expect((await get(demo, 'deletenewimggallery.php', { id: added!.id })).json()).toEqual({ response: 1 });
    expect(await newList(demo, ids.demo!, 'profile2')).toEqual([]);
    expect((await get(demo, 'deletenewimggallery.php', { id: added!.id })).json()).toMatchObject({ response: 0 });
  });

  it("refuses to change or delete another member's pictures", async () => {
    // The cover gallery is closed to others, so anna has to read it herself; demo would get an
    // empty list.
    const [annaCover] = await list(anna, ids.anna!, 'cover');
    // Despite its name this is anna's profile 2 picture, as the good_time1 key below shows.
    const [annaNote] = [...(await list(anna, ids.anna!, 'profile2'))];
    const demoAdded = (await newList(demo, ids.demo!, 'cover'))[0]!;
    // Each request names demo as the actor, which matches the session, so it gets past the actor
    // check and is refused because the picture belongs to anna. All four are under way at once and
    // are awaited together below.
    const attempts = [
      get(demo, 'updatecoverfromgallery.php', {
        id: annaCover!.id as number,
        image: annaCover!.cover as string,
        user_id: ids.demo!,
      }),
      get(demo, 'updateprofiletwofromgallery.php', {
        id: annaNote!.id as number,
        image: annaNote!.good_time1 as string,
        user_id: ids.demo!,
      }),
      get(demo, 'delete_gallery_cover.php', { id: annaCover!.id as number, token_id: annaCover!.cover as string }),
      get(demo, 'delete_gallery_avataronetwo.php', {
        id: annaNote!.id as number,
        token_id: annaNote!.good_time1 as string,
      }),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.status).toBe(200);
      expect(res.json()).toMatchObject({ status: 'fail', res: expect.any(String) });
    }
    // The other direction: anna tries to delete demo's added cover. The list must still have
    // exactly one entry at the end, which holds only while no upload test has added a cover.
    expect((await get(anna, 'deletenewimggallery.php', { id: demoAdded.id })).json()).toMatchObject({
      response: 0,
      res: expect.any(String),
    });
    expect((await shownProfile(ids.anna!)).cover_image).toBe('anna-cover.jpg');
    expect(await newList(demo, ids.demo!, 'cover')).toHaveLength(1);
  });

  it('refuses ids that are no numbers', async () => {
    for (const path of ['delete_gallery_cover.php', 'deletenewimggallery.php', 'updatecoverfromgallery.php']) {
      // The id begins with a digit, so a lenient number parser would read it as 1. It must be
      // turned down as a bad request with 400, not answered as a "fail" at 200.
      const res = await get(demo, path, { id: '1 or 1=1', token_id: 'x', image: 'x', user_id: ids.demo! });
      expect(res.status, path).toBe(400);
    }
  });
});

describe('gallery privacy', () => {
  // Each member has a permission row with its own id for every gallery; '0' is open and '1' is
  // closed.
  const permissions = async (headers: Headers, id: number) =>
    (await get(headers, 'gallery_permission.php', { userId: id })).json().gallerypermission as Array<{
      id: number;
      gallery_name: string;
      permission: string;
    }>;

  it("answers the five galleries' permissions and changes only the member's own", async () => {
    const mine = await permissions(demo, ids.demo!);
    expect(mine.map((p) => [p.gallery_name, p.permission])).toEqual([
      ['qnotes', '0'],
      ['wall', '0'],
      ['cover', '0'],
      ['profile1', '0'],
      ['profile2', '0'],
    ]);
    const annas = await permissions(anna, ids.anna!);
    expect(annas.find((p) => p.gallery_name === 'cover')!.permission).toBe('1');

    const profile2 = mine.find((p) => p.gallery_name === 'profile2')!;
    expect(
      (await get(demo, 'updategallerypermission.php', { id: profile2.id, per: '1', user_id: ids.demo! })).body,
    ).toBe('TRUE');
    // Closing a gallery that is already closed also answers TRUE, so a repeated request does no
    // harm.
    expect(
      (await get(demo, 'updategallerypermission.php', { id: profile2.id, per: '1', user_id: ids.demo! })).body,
    ).toBe('TRUE');
    // The actor is demo but the row is anna's qnotes. The request must fail, and her row must
    // still read '0'.
    const refused = await get(demo, 'updategallerypermission.php', { id: annas[0]!.id, per: '1', user_id: ids.demo! });
    expect(refused.json()).toMatchObject({ status: 'fail', res: expect.any(String) });
    expect((await permissions(anna, ids.anna!))[0]!.permission).toBe('0');
    // Only '0' and '1' are accepted. The refused '2' leaves profile 2 closed, and the next test
    // needs it so.
    expect(
      (await get(demo, 'updategallerypermission.php', { id: profile2.id, per: '2', user_id: ids.demo! })).json(),
    ).toMatchObject({ status: 'fail' });
  });

  it('hides a gallery closed to others, from every list, but not from its owner', async () => {
    // anna's cover gallery is closed; demo's profile 2 was closed above.
    expect(await list(demo, ids.anna!, 'cover')).toEqual([]);
    expect(await newList(demo, ids.anna!, 'cover')).toEqual([]);
    // The count is hidden along with the pictures: totalcover is 0 although anna has one cover.
    // Her profile 1 gallery is open and still counts 1.
    expect(await overview(demo, ids.anna!)).toMatchObject({ coverresponse: [], totalcover: 0, totala1: 1 });
    expect(await list(anna, ids.anna!, 'cover')).toHaveLength(1);
    expect(await list(anna, ids.demo!, 'profile2')).toEqual([]);
    // Closing profile 2 must not hide demo's other galleries.
    expect(await list(anna, ids.demo!, 'profile1')).not.toEqual([]);
  });

  it('shows the galleries of a private account to its followers only', async () => {
    // Bjorn's account is private; he and demo follow each other, hana follows nobody.
    const { app } = server;
    const bjorn = await addMember(app, 'bjorn', { private: true });
    await addGalleryImage(app, bjorn, 'profile1', 'used', 'bjorn.png');
    await follow(app, builtDemo, bjorn);
    await follow(app, bjorn, builtDemo);
    const hana = (await addMember(app, 'hana')).headers;
    // Someone who does not follow bjorn gets an ordinary answer with empty lists and a count of 0,
    // as for a closed gallery, and no error.
    expect(await overview(hana, bjorn.id)).toMatchObject({ profileimg1response: [], totala1: 0 });
    expect(await overview(demo, bjorn.id)).toMatchObject({
      profileimg1response: [{ avatar1: 'bjorn.png' }],
      totala1: 1,
    });
  });
});

describe('picture uploads', () => {
  // A folder that does not exist yet counts as empty, and hidden files are left out, so the counts
  // cover stored pictures only.
  const files = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith('.')) : []);

  it('stores a new profile image 1 with its thumbnails and puts it in use', async () => {
    const res = await upload(server.app, demo, 'uploadAvatar.php', png, { fileName: String(ids.demo) });
    expect(res.status).toBe(200);
    const name = res.body;
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    // The original has no size to check, but reading its metadata already fails if the file is
    // missing or is no picture. The thumbnails of the 300 by 200 source must be exactly 80 by 80
    // and 45 by 45.
    for (const [folder, size] of [
      [['public', 'avatar'], null],
      [['thumb', '80-80-public', 'avatar'], 80],
      [['thumb', '45-45-public', 'avatar'], 45],
    ] as const) {
      const meta = await sharp(site(...folder, name)).metadata();
      if (size) expect([meta.width, meta.height]).toEqual([size, size]);
    }
    expect((await shownProfile(ids.demo!)).avatar).toBe(name);
    expect((await list(demo, ids.demo!, 'profile1'))[0]).toMatchObject({ avatar1: name });
    // The temporary folder must be empty after a success too, not just after a refusal.
    expect(files(site('tmp'))).toEqual([]);
  });

  it.each([
    ['uploadGoodtime.php', 'good_time1', 'profile2'],
    ['uploadCover.php', 'cover_image', 'cover'],
  ])('%s stores the picture and puts it in use', async (path, field, kind) => {
    const res = await upload(server.app, demo, path, png, { fileName: String(ids.demo) });
    expect(res.body).toMatch(/^[0-9a-f]{32}\.png$/);
    expect((await shownProfile(ids.demo!))[field]).toBe(res.body);
    // The picture's key differs between the two galleries, so only the entry's shape is checked
    // here; the profile line above proves which picture is in use.
    expect((await list(demo, ids.demo!, kind))[0]).toMatchObject({ id: expect.any(Number) });
    if (kind === 'cover') expect(existsSync(store('cover', res.body))).toBe(true);
  });

  it.each([
    ['uploadAvatar.php', (name: string) => site('public', 'avatar', name)],
    ['uploadCover.php', (name: string) => store('cover', name)],
    ['addnewimggallery.php', (name: string) => site('public', 'avatar', name)],
  ])('%s re-encodes the picture as compose does: upright, without its place and author', async (path, where) => {
    // Orientation 6 means that the picture has to be turned by a quarter to stand upright. The
    // stored 40 by 30 must therefore come out as 30 by 40, with no orientation tag left that would
    // turn it again.
    const taken = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc6633' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Jane Photographer' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '60/1 23/1 0/1' } })
      .toBuffer();
    // The gallery upload expects the member id and the gallery in one name, such as "7_profile1"
    // for member 7; the other two take the id alone.
    const fileName = path === 'addnewimggallery.php' ? `${ids.demo}_profile1` : String(ids.demo);
    const res = await upload(server.app, demo, path, taken, { fileName });
    expect(res.body).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const bytes = readFileSync(where(res.body));
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([30, 40, undefined, undefined]);
    // Searching the raw bytes also catches the author's name where the metadata reader would not
    // report it.
    expect(bytes.includes('Jane Photographer')).toBe(false);
  });

  it('adds a gallery picture to the gallery named in the file name', async () => {
    const res = await upload(server.app, demo, 'addnewimggallery.php', png, { fileName: `${ids.demo}_cover` });
    expect(res.body).toMatch(/^[0-9a-f]{32}\.png$/);
    // The new picture joins the added ones, so it is looked for in newList and not in list.
    expect((await newList(demo, ids.demo!, 'cover')).map((e) => e.image)).toContain(res.body);
    expect(existsSync(store('cover', res.body))).toBe(true);
  });

  it.each([
    ['a text file', 'uploadAvatar.php', () => Buffer.from('hello, not a picture'), (id: number) => String(id)],
    [
      'a file that only starts like a JPEG',
      'uploadCover.php',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
      (id: number) => String(id),
    ],
    [
      'a picture over the size limit',
      'uploadGoodtime.php',
      () => Buffer.concat([png, Buffer.alloc(300 * 1024)]),
      (id: number) => String(id),
    ],
    ['a file name that climbs folders', 'uploadAvatar.php', () => png, () => '../../escape'],
    ['another member id as the file name', 'uploadAvatar.php', () => png, () => String(ids.anna)],
    ['a gallery file name that climbs folders', 'addnewimggallery.php', () => png, (id: number) => `${id}_../../cover`],
    ['an unknown gallery', 'addnewimggallery.php', () => png, (id: number) => `${id}_secret`],
    ["another member's gallery", 'addnewimggallery.php', () => png, () => `${ids.anna}_cover`],
  ])('answers "Error" for %s and keeps nothing', async (_label, path, file, fileName) => {
    // The file and its name are functions in the table because png and ids are unset while the
    // table is built. The oversized case adds 300 * 1024 = 307200 bytes to a valid picture, so the
    // size alone must stop it at the limit of 204800.
    const before = (await shownProfile(ids.demo!)).avatar;
    const covers = files(store('cover')).length;
    // The name is given both as the fileName field and as the last argument, so a bad name is
    // refused whichever of the two is read.
    const res = await upload(server.app, demo, path, file(), { fileName: fileName(ids.demo!) }, fileName(ids.demo!));
    expect(res.status).toBe(200);
    expect(res.body).toBe('Error');
    expect(files(site('tmp'))).toEqual([]);
    expect(files(store('cover')).length).toBe(covers);
    // Two steps up from site/tmp is the data folder itself, so "../../escape" would land exactly
    // here if the name were used as a path.
    expect(existsSync(join(server.dataDir, 'escape'))).toBe(false);
    expect((await shownProfile(ids.demo!)).avatar).toBe(before);
  });

  it('keeps no picture or thumbnail when the picture cannot be recorded', async () => {
    const { db } = server.app.murvik;
    const before = (await shownProfile(ids.demo!)).avatar;
    const avatars = [
      site('public', 'avatar'),
      site('thumb', '80-80-public', 'avatar'),
      site('thumb', '45-45-public', 'avatar'),
    ];
    // Earlier tests have left pictures in these folders, so the counts are compared before and
    // after instead of expecting empty folders.
    const counts = avatars.map((dir) => files(dir).length);
    // The trigger makes every insert into gallery_images fail. The picture itself is valid, so the
    // upload breaks only when it is to be recorded.
    await sql`create trigger refuse_picture before insert on gallery_images begin select raise(abort, 'refused'); end`.execute(
      db,
    );
    try {
      // A failure inside the server is a 500, unlike a refused picture, which gets "Error" at
      // status 200.
      expect((await upload(server.app, demo, 'uploadAvatar.php', png, { fileName: String(ids.demo) })).status).toBe(
        500,
      );
    } finally {
      // The database is shared, so a trigger left behind after a failed check would break every
      // later test that adds a picture.
      await sql`drop trigger refuse_picture`.execute(db);
    }
    // The original and both thumbnails must be gone again, since no gallery row would point to
    // them.
    expect(avatars.map((dir) => files(dir).length)).toEqual(counts);
    expect(files(site('tmp'))).toEqual([]);
    expect((await shownProfile(ids.demo!)).avatar).toBe(before);
  });

  it('answers "Error" for a request that is no upload', async () => {
    // The body is a plain form and not multipart, so there is no file to read. The content type
    // comes after demo's headers and replaces one they might carry.
    const res = await server.app.inject({
      method: 'POST',
      url: '/m/uploadAvatar.php',
      headers: { ...demo, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'fileName=1',
    });
    expect(res.body).toBe('Error');
  });
});
