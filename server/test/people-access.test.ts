/*
 * These tests check whose name a member may act under at the profile, search, gallery and settings
 * endpoints. A table of requests is built from two ids, one for the acting member and one for the
 * member being looked at. The same table is sent without a session, then with demo's session and
 * the ids swapped, then with the ids the right way round. NAMES_ACTOR decides which of the swapped
 * requests must be refused. Only status codes matter for most entries, so many of their arguments
 * point at nothing real.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, FORM, signIn, startServer, type TestServer } from './helpers';

/**
 * The payload is text that is already encoded. Most bodies are form fields, but follow.php and
 * update_setting.php send JSON text under the same default headers.
 */
type Request = { method: 'GET' | 'POST'; url: string; payload?: string };

const q = (path: string, fields: Record<string, string | number>) =>
  `/m/${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;

/**
 * One request per endpoint: `actor` fills the field that names the acting member, `other` the
 * fields that name whoever's profile or list is shown.
 */
function requests(actor: number, other: number): Array<[string, Request]> {
  // The field that names the actor differs between endpoints, so check each entry before copying
  // it. In getliveuser_details.php the actor is userId and the other member _userId, while in
  // get_timelinezolt.php the actor is user_id and the other member userId.
  const list = { offset: 0, limit: 10 };
  // Ids such as 999999 and values such as 'x' need not match a record: an endpoint that cannot do
  // what is asked still answers 200 here, which keeps it apart from 401 and 403.
  return [
    ['getliveuser_details.php', { method: 'GET', url: q('getliveuser_details.php', { userId: actor, _userId: other }) }],
    ['get_me_timelineposts.php', { method: 'GET', url: q('get_me_timelineposts.php', { ...list, userId: actor, user_id: actor }) }],
    ['get_timelinezolt.php', { method: 'GET', url: q('get_timelinezolt.php', { ...list, userId: other, user_id: actor }) }],
    ['get_liveuser_favposts.php', { method: 'GET', url: q('get_liveuser_favposts.php', { ...list, userId: other, user_id: actor }) }],
    ['update_profile.php', { method: 'POST', url: '/m/update_profile.php', payload: new URLSearchParams({ name: 'Demo Member', location: '', website: '', bio: '', userId: String(actor) }).toString() }],
    ['report_user.php', { method: 'GET', url: q('report_user.php', { userId: actor, _userId: other }) }],
    ['search_users.php', { method: 'GET', url: q('search_users.php', { limit: 10, offset: 0, userId: actor, query: 10, sdata: 'a' }) }],
    ['who_to_follow.php', { method: 'GET', url: q('who_to_follow.php', { userId: actor }) }],
    ['mentions.php', { method: 'GET', url: q('mentions.php', { filter: '@a', userId: actor }) }],
    ['follow.php', { method: 'POST', url: '/m/follow.php', payload: JSON.stringify({ id: actor, userId: actor }) }],
    ['get_user_setting.php', { method: 'GET', url: q('get_user_setting.php', { userId: actor }) }],
    ['update_setting.php', { method: 'POST', url: '/m/update_setting.php', payload: JSON.stringify({ username: 'x', email: 'x', mode: '', country: '', timezone: '', msg_private: '', check_0: '', check_1: '', userId: String(actor) }) }],
    ['delete_gallery.php', { method: 'GET', url: q('delete_gallery.php', { id: 1, token: 'x', userId: actor, photo: 'x' }) }],
    ['updatecoverfromgallery.php', { method: 'GET', url: q('updatecoverfromgallery.php', { id: 1, image: 'x', user_id: actor }) }],
    ['updateprofileonefromgallery.php', { method: 'GET', url: q('updateprofileonefromgallery.php', { id: 1, image: 'x', user_id: actor }) }],
    ['updateprofiletwofromgallery.php', { method: 'GET', url: q('updateprofiletwofromgallery.php', { id: 1, image: 'x', user_id: actor }) }],
    ['gallery_permission.php', { method: 'GET', url: q('gallery_permission.php', { userId: actor }) }],
    ['updategallerypermission.php', { method: 'GET', url: q('updategallerypermission.php', { id: 1, per: '0', user_id: actor }) }],
    // Name nobody as the actor: the session is the actor, the id is an argument.
    ['get_timeline_media.php', { method: 'GET', url: q('get_timeline_media.php', { ...list, userId: other }) }],
    ['getFollowing.php', { method: 'GET', url: q('getFollowing.php', { userId: other }) }],
    ['getFollowers.php', { method: 'GET', url: q('getFollowers.php', { userId: other }) }],
    ['getallgallery.php', { method: 'GET', url: q('getallgallery.php', { offset: 0, limit: 1, userId: other }) }],
    ['get_gallerylist.php', { method: 'GET', url: q('get_gallerylist.php', { userId: other, type: 'cover' }) }],
    ['get_newgallerylist.php', { method: 'GET', url: q('get_newgallerylist.php', { userId: other, type: 'cover' }) }],
    ['delete_gallery_cover.php', { method: 'GET', url: q('delete_gallery_cover.php', { id: 999999, token_id: 'x' }) }],
    ['delete_gallery_avataronetwo.php', { method: 'GET', url: q('delete_gallery_avataronetwo.php', { id: 999999, token_id: 'x' }) }],
    ['deletenewimggallery.php', { method: 'GET', url: q('deletenewimggallery.php', { id: 999999 }) }],
  ];
}

/**
 * The entries must be spelled as the labels in requests(). An endpoint missing from this set is
 * expected to answer 200 even when the ids are swapped.
 */
const NAMES_ACTOR = new Set([
  'getliveuser_details.php',
  'get_me_timelineposts.php',
  'get_timelinezolt.php',
  'get_liveuser_favposts.php',
  'update_profile.php',
  'report_user.php',
  'search_users.php',
  'who_to_follow.php',
  'mentions.php',
  'follow.php',
  'get_user_setting.php',
  'update_setting.php',
  'delete_gallery.php',
  'updatecoverfromgallery.php',
  'updateprofileonefromgallery.php',
  'updateprofiletwofromgallery.php',
  'gallery_permission.php',
  'updategallerypermission.php',
]);

/**
 * These are posted without a file and only in the test without a session, so the 401 has to come
 * before any complaint about the missing upload.
 */
const UPLOADS = ['uploadAvatar.php', 'uploadGoodtime.php', 'uploadCover.php', 'addnewimggallery.php'];

describe('acting member of the profile, search, gallery and settings endpoints', () => {
  let server: TestServer;
  let demo: Awaited<ReturnType<typeof signIn>>;
  // Anna supplies only her id; every signed-in request below is sent with demo's headers.
  let anna: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    server = await startServer();
    demo = await signIn(server.app, 'demo');
    anna = await signIn(server.app, 'anna');
  });
  afterAll(() => server.close());

  // The given headers come last and so win over the form defaults. With none given, the request
  // carries no session.
  const send = (r: Request, headers: Record<string, string> = {}) =>
    call(server.app, { method: r.method, url: r.url, payload: r.payload, headers: { ...FORM, ...headers } });

  it('answers 401 without a session', async () => {
    // The endpoint is passed to expect as the message, because a bare failure inside the loop
    // would not tell which request it was.
    for (const [endpoint, r] of requests(demo.id, anna.id)) expect((await send(r)).status, endpoint).toBe(401);
    for (const endpoint of UPLOADS) expect((await send({ method: 'POST', url: `/m/${endpoint}` })).status, endpoint).toBe(401);
  });

  it("answers 403 when the acting field names another member, and serves the other fields' members", async () => {
    // The ids are swapped while the session stays demo's, so each actor field now names anna. The
    // 18 endpoints in NAMES_ACTOR must refuse; the other nine take the id as a plain argument and
    // serve it.
    for (const [endpoint, r] of requests(anna.id, demo.id)) {
      const res = await send(r, demo.headers);
      if (NAMES_ACTOR.has(endpoint)) {
        expect(res.status, endpoint).toBe(403);
        expect(res.json(), endpoint).toEqual({ status: 'forbidden' });
      } else {
        expect(res.status, endpoint).toBe(200);
      }
    }
    // The same requests with demo as the actor must pass, which shows that the refusals above came
    // from the mismatch and not from the odd arguments. These requests get past the actor check,
    // so they may really change demo's data.
    for (const [endpoint, r] of requests(demo.id, anna.id)) {
      expect((await send(r, demo.headers)).status, endpoint).toBe(200);
    }
  });

  it('shows a profile without a viewer field as the signed-in member sees it', async () => {
    // With userId left out there is no actor to compare with the session, and the request must
    // still be served. The answer then has no isFollowed at all, rather than a false one.
    const res = await send({ method: 'GET', url: q('getliveuser_details.php', { _userId: anna.id }) }, demo.headers);
    expect(res.status).toBe(200);
    expect(res.json().user.username).toBe('anna');
    expect(res.json()).not.toHaveProperty('isFollowed');
  });

  it('keeps block_user.php to the acting member', async () => {
    // This endpoint is not in requests(), so only its refusal is tried: anna is named as the one
    // who blocks, under demo's session.
    const other = await send({ method: 'GET', url: q('block_user.php', { userId: anna.id, _userId: demo.id }) }, demo.headers);
    expect(other.status).toBe(403);
  });
});
