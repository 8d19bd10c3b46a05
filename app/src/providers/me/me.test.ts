/*
 * Pins the requests of `MeProvider` in one table: profile and timeline reads, settings, reports
 * and blocks, and the gallery operations. Each row's call goes to the fake backend, its method,
 * parameters and body are compared with the expected shape, and a fitting answer is flushed to see
 * that the success continuation runs. Rows marked `text` also check that the answer reaches the
 * caller unparsed. The upload addresses are plain values that need no request, so they have a test
 * of their own.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { API, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import type { SettingsRecord } from '../../models/settings';
import { MeProvider } from './me';

/**
 * Holds the characters that separate or end fields in a query or form. Sent unescaped in a form,
 * 'a&b=c+d #e' would split at `&` into two fields and its plus would turn into a space.
 */
const TRICKY = 'a&b=c+d #e';
/**
 * The names cross on the way out: `user_id` (12) is sent as `userId`, while `_user_id` ('7') is
 * sent as `user_id`. Two different values make a mix-up visible. `gettlmedias` takes the same
 * object but sends only the first of the two.
 */
const list = { offset: 0, limit: 10, user_id: 12, _user_id: '7' };
/**
 * Written in the order in which the body must list its members. The reversed copy made from it
 * below is what the call receives; as none of the keys is a whole number, that copy really keeps
 * the reversed order, and passing it straight to `JSON.stringify` would fail the comparison.
 */
const settings: SettingsRecord = {
  username: 'ann',
  email: 'a+b@x.org',
  mode: '1',
  country: 'NO',
  timezone: '5',
  msg_private: '2',
  check_0: true,
  check_1: false,
  userId: '7',
};
// Handed over in another member order: the body must still follow the service's order.
const scrambledSettings = Object.fromEntries(Object.entries(settings).reverse()) as unknown as SettingsRecord;

/**
 * `text` marks an operation whose answer is handed over as plain text. Only the GET shape has it,
 * so a POST row can't ask for that check.
 */
type Shape =
  | { method: 'GET'; query: [string, string][]; text?: true }
  | { method: 'POST'; form: [string, string][] }
  | { method: 'POST'; json: string };

// The body flushed for each answer; decoding itself is tested with the decoders.
// prettier-ignore
const operations: [string, (p: MeProvider, ok: (a: unknown) => void) => void, string, Shape, body?: unknown][] = [
  ['getuserdata', (p, ok) => p.getuserdata('7', ok), 'getliveuser_details.php',
    { method: 'GET', query: [['_userId', '7']] }, { user: { id: 12 } }],
  ['getaboutuserdata', (p, ok) => p.getaboutuserdata('7', 12, ok), 'getliveuser_details.php',
    { method: 'GET', query: [['userId', '7'], ['_userId', '12']] }, { user: { id: 12 } }],
  ['getmetimelinezolt', (p, ok) => p.getmetimelinezolt(list, ok), 'get_me_timelineposts.php',
    { method: 'GET', query: [['offset', '0'], ['limit', '10'], ['userId', '12'], ['user_id', '7']] }, []],
  ['gettimelinezolt', (p, ok) => p.gettimelinezolt(list, ok), 'get_timelinezolt.php',
    { method: 'GET', query: [['offset', '0'], ['limit', '10'], ['userId', '12'], ['user_id', '7']] }, []],
  ['getfavzolts', (p, ok) => p.getfavzolts(list, ok), 'get_liveuser_favposts.php',
    { method: 'GET', query: [['offset', '0'], ['limit', '10'], ['userId', '12'], ['user_id', '7']] }, []],
  ['gettlmedias', (p, ok) => p.gettlmedias(list, ok), 'get_timeline_media.php',
    { method: 'GET', query: [['offset', '0'], ['limit', '10'], ['userId', '12']] }],
  ['followinglist', (p, ok) => p.followinglist(12, ok), 'getFollowing.php', { method: 'GET', query: [['userId', '12']] }, []],
  ['followerslist', (p, ok) => p.followerslist(12, ok), 'getFollowers.php', { method: 'GET', query: [['userId', '12']] }, []],
  ['updateprofile', (p, ok) => p.updateprofile({ name: 'Ann', location: TRICKY, website: 'https://a.b/?x=1&y=2', bio: '1+1=2', userId: '7' }, ok),
    'update_profile.php',
    { method: 'POST', form: [['name', 'Ann'], ['location', TRICKY], ['website', 'https://a.b/?x=1&y=2'], ['bio', '1+1=2'], ['userId', '7']] }],
  ['getcountry', (p, ok) => p.getcountry('7', ok), 'get_user_setting.php', { method: 'GET', query: [['userId', '7']] }],
  ['updatesetting', (p, ok) => p.updatesetting(scrambledSettings, ok), 'update_setting.php',
    { method: 'POST', json: '{"username":"ann","email":"a+b@x.org","mode":"1","country":"NO","timezone":"5","msg_private":"2","check_0":true,"check_1":false,"userId":"7"}' }],
  ['reportuser', (p, ok) => p.reportuser('7', 12, ok), 'report_user.php', { method: 'GET', query: [['userId', '7'], ['_userId', '12']] }],
  ['blockuser', (p, ok) => p.blockuser('7', 12, ok), 'block_user.php', { method: 'GET', query: [['userId', '7'], ['_userId', '12']] }],
  ['getallgallery', (p, ok) => p.getallgallery({ offset: 0, limit: 1, user_id: '7' }, ok), 'getallgallery.php',
    { method: 'GET', query: [['offset', '0'], ['limit', '1'], ['userId', '7']] }],
  ['getgallerylist', (p, ok) => p.getgallerylist('7', 'profile1', ok), 'get_gallerylist.php',
    { method: 'GET', query: [['userId', '7'], ['type', 'profile1']] }],
  ['getnewgallerylist', (p, ok) => p.getnewgallerylist('7', 'qnotes', ok), 'get_newgallerylist.php',
    { method: 'GET', query: [['userId', '7'], ['type', 'qnotes']] }],
  ['deletegnotes', (p, ok) => p.deletegnotes(3, 't+k', '7', 'n 1.png', ok), 'delete_gallery.php',
    { method: 'GET', query: [['id', '3'], ['token', 't+k'], ['userId', '7'], ['photo', 'n 1.png']] }],
  ['deletegCover', (p, ok) => p.deletegCover(3, 'c&1.jpg', ok), 'delete_gallery_cover.php',
    { method: 'GET', query: [['id', '3'], ['token_id', 'c&1.jpg']], text: true }],
  ['deletegprofileOneTwo', (p, ok) => p.deletegprofileOneTwo(3, 'http://h/public/avatar/a.png', ok), 'delete_gallery_avataronetwo.php',
    { method: 'GET', query: [['id', '3'], ['token_id', 'http://h/public/avatar/a.png']], text: true }],
  ['deletenewgalleryImage', (p, ok) => p.deletenewgalleryImage(3, ok), 'deletenewimggallery.php', { method: 'GET', query: [['id', '3']] }],
  ['updatecoverfromgallery', (p, ok) => p.updatecoverfromgallery(3, 'c.jpg', '7', ok), 'updatecoverfromgallery.php',
    { method: 'GET', query: [['id', '3'], ['image', 'c.jpg'], ['user_id', '7']], text: true }],
  ['updateproonefromgallery', (p, ok) => p.updateproonefromgallery(3, 'a.jpg', '7', ok), 'updateprofileonefromgallery.php',
    { method: 'GET', query: [['id', '3'], ['image', 'a.jpg'], ['user_id', '7']], text: true }],
  ['updateprotwofromgallery', (p, ok) => p.updateprotwofromgallery(3, 'b.jpg', '7', ok), 'updateprofiletwofromgallery.php',
    { method: 'GET', query: [['id', '3'], ['image', 'b.jpg'], ['user_id', '7']], text: true }],
  ['galleryPermission', (p, ok) => p.galleryPermission('7', ok), 'gallery_permission.php', { method: 'GET', query: [['userId', '7']] }],
  ['updateGalleryPermission', (p, ok) => p.updateGalleryPermission(5, '1', '7', ok), 'updategallerypermission.php',
    { method: 'GET', query: [['id', '5'], ['per', '1'], ['user_id', '7']], text: true }],
];

describe('MeProvider', () => {
  // A row without a sixth element leaves `body` undefined, so the default object is flushed. Rows
  // that read a list or a user record give their own body, because this default isn't of that
  // form.
  it.each(operations)('%s request shape', async (_name, call, endpoint, shape, body = { status: 'ok' }) => {
    const { http } = setUp();
    const success = vi.fn();
    call(TestBed.inject(MeProvider), success);
    // The request isn't looked for until pending work has run, since it need not go out in the
    // same turn as the call.
    await settle();
    const req = expectEndpoint(http, endpoint);
    expect(req.request.method).toBe(shape.method);
    if (shape.method === 'GET') {
      // Compared as ordered pairs of text, so the offset 0 has to appear as '0' and may not be
      // dropped as an empty value.
      expect(queryOf(req)).toEqual(shape.query);
      expect(req.request.body).toBeNull();
    } else {
      // The exact address also proves that a POST puts nothing in the query.
      expect(req.request.url).toBe(API + endpoint);
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // Decoding first leaves the way of escaping open: `TRICKY` must come back as one `location`
      // value. The settings body is compared as text instead, which fixes its member order and
      // keeps `check_0` and `check_1` as bare booleans.
      if ('form' in shape) expect([...new URLSearchParams(req.request.body).entries()]).toEqual(shape.form);
      else expect(req.request.body).toBe(shape.json);
    }
    // Plain-text answers arrive untouched, so " TRUE\n" can be told apart from "TRUE".
    if ('text' in shape) {
      req.flush(' TRUE\n');
      // The leading space and the line break must survive, so a provider that trimmed or parsed
      // the answer would fail here.
      expect(success.mock.calls).toEqual([[' TRUE\n']]);
    } else {
      req.flush(body as object);
      // Only the number of calls is checked: the answer was accepted and delivered once, whatever
      // value it was decoded to.
      expect(success).toHaveBeenCalledTimes(1);
    }
    // Fails if the call left a further request open besides the one answered above.
    http.verify();
  });

  // These addresses are read as properties and include the service's base address, so they can be
  // used as they are. The comparison is by position: the order of the properties must match the
  // order of the file names.
  it('exposes the four upload addresses', () => {
    // Nothing is sent, but the setup is still needed before the provider can be injected.
    setUp();
    const p = TestBed.inject(MeProvider);
    expect([p.updateavatarurl, p.updategoodtimeurl, p.updatecoverurl, p.addnewgalleryurl]).toEqual(
      ['uploadAvatar.php', 'uploadGoodtime.php', 'uploadCover.php', 'addnewimggallery.php'].map((path) => API + path),
    );
  });
});
