/*
 * These tests hold the served OpenAPI document against what the app really answers. One server,
 * one member and one fetched document are set up before all the tests and shared by them. The
 * first test sends a baseline request to each declared endpoint and collects the answers that the
 * document does not describe. The table test then makes uploads and gallery changes succeed, and
 * checks their exact plain text as well as its documented media type. The last test reads the
 * document alone and sends no request of its own.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '../src/http/api';
import { addGalleryImage, addMember, newSession, startBare, type Built } from './builders';
import type { TestServer } from './helpers';
import { baseline, declaredEndpoints, openApiDocument, send, undocumentedAnswer } from './route-table';
import { api, upload } from './zolts-helpers';

/**
 * The path starts from this test's own folder, so the clip is found whatever directory the run was
 * started in.
 */
const CLIP = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'seed', 'assets', 'harbour-clip.mp4'),
);

// The OpenAPI document is what API tools and fuzzers read: every answer must come as it says.
describe('the OpenAPI document', () => {
  let server: TestServer;
  let demo: Built;
  let doc: Awaited<ReturnType<typeof openApiDocument>>;
  let png: Buffer;
  beforeAll(async () => {
    server = await startBare();
    demo = await addMember(server.app, 'demo');
    doc = await openApiDocument(server.app);
    // A real, decodable 40 by 30 picture made in memory; the picture uploads below are expected to
    // succeed with it.
    png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
  });
  afterAll(() => server.close());

  // Looks the path up in the app's declared endpoints, so a name in the table below must match a
  // declared path exactly.
  const endpointOf = (path: string): Endpoint => declaredEndpoints(server.app).find((e) => e.path === path)!;
  // Adds a fresh picture of the given kind and passes on its id. Each gallery case gets a row of
  // its own this way, so a deletion in one case takes nothing from another.
  const picture = (kind: 'cover' | 'profile1' | 'profile2') =>
    addGalleryImage(server.app, demo, kind, 'used', `${kind}-${Date.now()}.png`);

  it('documents every answer of the declared endpoints, as their own member sends them, under the media type it comes as', async () => {
    const problems: string[] = [];
    for (const e of declaredEndpoints(server.app)) {
      // Each request gets a new session, so an endpoint that ends or changes its session cannot
      // make the later ones fail.
      const res = await send(server.app, e, baseline(e, demo), await newSession(server.app, demo.id));
      const problem = undocumentedAnswer(doc, e, res);
      // Problems are gathered rather than asserted one by one, so a single failing run names every
      // endpoint at fault.
      if (problem) problems.push(problem);
    }
    expect(problems).toEqual([]);
    // One request to every endpoint: a busy machine may take a while.
  }, 120_000);

  // Each answers its text as it comes, without JSON quotes; the phone compares it with "TRUE" or takes it as a file name.
  it.each<[string, () => Promise<{ status: number; headers: Record<string, unknown>; body: string }>, RegExp]>([
    ['addtweet_image.php', () => upload(server.app, demo, 'addtweet_image.php', png), /^[0-9a-f]{32}\.png$/],
    ['addtweet_video.php', () => upload(server.app, demo, 'addtweet_video.php', CLIP), /^[0-9a-f]{32}\.mp4$/],
    [
      'uploadAvatar.php',
      () => upload(server.app, demo, 'uploadAvatar.php', png, String(demo.id)),
      /^[0-9a-f]{32}\.png$/,
    ],
    [
      'uploadGoodtime.php',
      () => upload(server.app, demo, 'uploadGoodtime.php', png, String(demo.id)),
      /^[0-9a-f]{32}\.png$/,
    ],
    ['uploadCover.php', () => upload(server.app, demo, 'uploadCover.php', png, String(demo.id)), /^[0-9a-f]{32}\.png$/],
    [
      'addnewimggallery.php',
      () => upload(server.app, demo, 'addnewimggallery.php', png, `${demo.id}_wall`),
      /^[0-9a-f]{32}\.png$/,
    ],
    [
      'delete_gallery_cover.php',
      async () =>
        api(server.app, demo, 'GET', 'delete_gallery_cover.php', { id: await picture('cover'), token_id: '' }),
      /^TRUE$/,
    ],
    [
      'delete_gallery_avataronetwo.php',
      async () =>
        api(server.app, demo, 'GET', 'delete_gallery_avataronetwo.php', {
          id: await picture('profile2'),
          token_id: '',
        }),
      /^TRUE$/,
    ],
    [
      'updatecoverfromgallery.php',
      async () =>
        api(server.app, demo, 'GET', 'updatecoverfromgallery.php', {
          id: await picture('cover'),
          image: '',
          user_id: demo.id,
        }),
      /^TRUE$/,
    ],
    [
      'updateprofileonefromgallery.php',
      async () =>
        api(server.app, demo, 'GET', 'updateprofileonefromgallery.php', {
          id: await picture('profile1'),
          image: '',
          user_id: demo.id,
        }),
      /^TRUE$/,
    ],
    [
      'updateprofiletwofromgallery.php',
      async () =>
        api(server.app, demo, 'GET', 'updateprofiletwofromgallery.php', {
          id: await picture('profile2'),
          image: '',
          user_id: demo.id,
        }),
      /^TRUE$/,
    ],
    [
      'updategallerypermission.php',
      async () => {
        // The id of a permission row is not known beforehand, so the rows are read first and the
        // first one is changed.
        const rows = (await api(server.app, demo, 'GET', 'gallery_permission.php', { userId: demo.id })).json()
          .gallerypermission;
        return api(server.app, demo, 'GET', 'updategallerypermission.php', {
          id: rows[0].id,
          per: '1',
          user_id: demo.id,
        });
      },
      /^TRUE$/,
    ],
  ])('declares the plain text that %s answers as text/plain', async (path, request, text) => {
    // The table holds functions because it is built before beforeAll has run, when server, demo
    // and png are still unset. The request is only made here.
    const res = await request();
    // The media type is cut at the semicolon, so "text/plain; charset=utf-8" counts as
    // "text/plain". Comparing the three values together shows the body too when the status is
    // wrong.
    expect([res.status, String(res.headers['content-type']).split(';')[0], res.body]).toEqual([
      200,
      'text/plain',
      expect.stringMatching(text),
    ]);
    // Null means that the document has no quarrel with this answer.
    expect(undocumentedAnswer(doc, endpointOf(path), res)).toBeNull();
  });

  it('declares the market figures, for signed-in members, as a list of market records', () => {
    const op = doc.paths['/markets/index']?.get as unknown as {
      security: unknown;
      parameters: Array<{ name: string }>;
      responses: Record<
        string,
        { content: Record<string, { schema: { anyOf: Array<{ type: string; items?: { properties: object } }> } }> }
      >;
    };
    expect(op.security).toEqual([{ session: [] }]);
    expect(op.parameters.map((p) => p.name)).toEqual(['format']);
    // The schema offers several alternatives, and the array one is picked by its type. If it is
    // absent, the key list below becomes empty and the comparison fails.
    const list = op.responses['200']!.content['application/json']!.schema.anyOf.find((s) => s.type === 'array');
    expect(Object.keys(list?.items?.properties ?? {})).toEqual(
      expect.arrayContaining(['Ticker', 'Country', 'Name', 'URL', 'Date', 'Last', 'startYear']),
    );
  });
});
