/*
 * Checks how `NewzoltProvider` talks to the web service: the request a call sends and the value
 * its success callback gets back. Most of it is a table whose rows give a call, its endpoint, the
 * expected request and, where it differs from the default, the answer with its decoded form. One
 * parametrised test sends each row, compares the request, and only then plays the answer back. Two
 * separate tests cover the exposed addresses and a write refused with an HTTP error.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { API, TEST_ORIGIN, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { newZoltRecord, type NewZoltRecord } from '../../models/zolt';
import { NewzoltProvider } from './newzolt';

/**
 * Goes out inside JSON bodies, where these characters must arrive untouched; form encoding would
 * turn the `&` into `%26` and fail the comparison.
 */
const TEXT = 'Hi @bo & co = 1+1 #tag';
/**
 * Unencoded in a query this would come apart: `token` would read as `ab /c=d`, and a stray
 * parameter `e` would follow.
 */
const TOKEN = 'ab+/c=d&e';
/**
 * An address with a query of its own. Without encoding, its `&b=2` would become a separate
 * parameter next to `purl`.
 */
const LONG = 'https://murvik.example/zolt/42?a=1&b=2';

/**
 * Only some members are given; `newZoltRecord` fills the others with empty text, which the
 * expected body of the `nzoltservice` row spells out.
 */
const compose = newZoltRecord({
  add_post: TEXT,
  photoId: 'tmp 1+2.jpg',
  geolocation: 'Oslo, Norway',
  userId: '7',
  imgSrc: 'me.png',
  postMaxLength: 250,
  uplvideo: '',
  photo_alt: 'A "red" kayak & a fjord',
});
// Handed over in another member order: the body must still follow the service's order.
const scrambled = Object.fromEntries(Object.entries(compose).reverse()) as unknown as NewZoltRecord;

/**
 * A GET is described by its decoded query pairs in order, a POST by its exact JSON text. In the
 * JSON, member order and the difference between 42 and '42' both count.
 */
type Shape = { method: 'GET'; query: [string, string][] } | { method: 'POST'; json: string };
/**
 * First the body as the service sends it, then what the success callback must receive. The pair
 * '3' and 3 shows a JSON number being parsed, while '"1"' stays the text '1'.
 */
type Answer = [body: string | object, decoded: unknown];
/** An answer nobody reads arrives as sent. */
const UNREAD: Answer = ['1', 1];

// prettier-ignore
const operations: [string, (p: NewzoltProvider, ok: (a: unknown) => void) => void, string, Shape, Answer?][] = [
  ['getzolts', (p, ok) => p.getzolts({ offset: 20, limit: 10, user_id: '7' }, ok), 'getLatestPost.php',
    { method: 'GET', query: [['start', '20'], ['end', '10'], ['userId', '7']] }, ['[]', []]],
  ['getpostdetail', (p, ok) => p.getpostdetail('7', 42, ok), 'getPostDetail.php',
    { method: 'GET', query: [['userId', '7'], ['postId', '42']] }, [{ post: [] }, { post: [], reply: [] }]],
  ['getzoltreply', (p, ok) => p.getzoltreply({ post_id: 42, user_id: '7' }, ok), 'getAllReply.php',
    { method: 'GET', query: [['postId', '42'], ['userId', '7']] }, ['[]', []]],
  ['addzoltreply', (p, ok) => p.addzoltreply({ reply_post: TEXT, user_id: '7' }, 42, TOKEN, ok), 'replyPost.php',
    { method: 'POST', json: JSON.stringify({ reply_post: TEXT, id_reply: 42, userId: '7', token_reply: TOKEN }) },
    [{ status: 'success', idReply: '9' }, { status: 'success', idReply: '9' }]],
  ['deletereply', (p, ok) => p.deletereply({ id: '7', idReply: 9 }, ok), 'delete_reply.php',
    { method: 'GET', query: [['_replyId', '9'], ['userId', '7']] }],
  ['favoritereply', (p, ok) => p.favoritereply(42, TOKEN, '7', ok), 'favorites.php',
    { method: 'GET', query: [['id', '42'], ['token', TOKEN], ['userId', '7']] }, ['3', 3]],
  ['rezolt', (p, ok) => p.rezolt('42', TOKEN, '7', ok), 'reposted.php',
    { method: 'GET', query: [['id', '42'], ['token', TOKEN], ['userId', '7']] }, ['"1"', '1']],
  ['deletezolt', (p, ok) => p.deletezolt(42, TOKEN, '7', ok), 'delete_post.php',
    { method: 'GET', query: [['id', '42'], ['token', TOKEN], ['userId', '7']] }],
  ['zoltreport', (p, ok) => p.zoltreport(42, TOKEN, '7', ok), 'report_post.php',
    { method: 'GET', query: [['_postId', '42'], ['_token', TOKEN], ['userId', '7']] }],
  ['getshorturl', (p, ok) => p.getshorturl(LONG, ok), 'shorturl.php',
    { method: 'GET', query: [['purl', LONG]] }, ['"https://s.example/x"', 'https://s.example/x']],
  ['nzoltservice', (p, ok) => p.nzoltservice(scrambled, ok), 'addTweet.php',
    { method: 'POST', json: JSON.stringify({
      add_post: TEXT, photoId: 'tmp 1+2.jpg', video_code: '', video_title: '', video_site: '', video_url: '', video_thumbnail: '',
      song: '', song_title: '', thumbnail_song: '', doc_site: '', doc_url: '', url: '', url_thumbnail: '', url_title: '',
      url_description: '', url_host: '', geolocation: 'Oslo, Norway', userId: '7', imgSrc: 'me.png', postMaxLength: 250, uplvideo: '',
      photo_alt: 'A "red" kayak & a fjord',
    }) }],
  ['deletezoltuplimage', (p, ok) => p.deletezoltuplimage('tmp 1+2.jpg', ok), 'addtweet_image.php',
    { method: 'POST', json: '{"photoId":"tmp 1+2.jpg"}' }, UNREAD],
  ['deletezoltuplvideo', (p, ok) => p.deletezoltuplvideo('v&1.mp4', ok), 'addtweet_video.php',
    { method: 'POST', json: '{"photoId":"v&1.mp4"}' }, UNREAD],
  ['sendlivenotify', (p, ok) => p.sendlivenotify('7', 'b/1 2', ok), 'golivenotify.php',
    { method: 'GET', query: [['userId', '7'], ['broadcastId', 'b/1 2']] }, UNREAD],
  ['endlivenotify', (p, ok) => p.endlivenotify('7', 'b/1 2', ok), 'golivenotifyend.php',
    { method: 'GET', query: [['userId', '7'], ['broadcastId', 'b/1 2']] }, UNREAD],
  ['getlivebroadcast', (p, ok) => p.getlivebroadcast('r&1', ok), 'getlivebroadcast.php',
    { method: 'GET', query: [['broadcastId', 'r&1']] },
    [{ status: 'success', live_user_id: 7, username: 'anna', liveUserBroadcastId: 'r1' }, { status: 'success', res: '', live_user_id: '7', username: 'anna', liveUserBroadcastId: 'r1' }]],
];

describe('NewzoltProvider', () => {
  // Rows without an answer of their own get `{ status: 'ok' }` and expect an empty `res` to be
  // added, which is how the plain status answers are decoded.
  it.each(operations)(
    '%s request shape',
    async (_name, call, endpoint, shape, answer = [{ status: 'ok' }, { status: 'ok', res: '' }]) => {
      const { http } = setUp();
      const success = vi.fn();
      call(TestBed.inject(NewzoltProvider), success);
      // The request has to be issued before it can be looked up, so pending work is allowed to
      // finish first.
      await settle();
      const req = expectEndpoint(http, endpoint);
      expect(req.request.method).toBe(shape.method);
      // Checking `method` also narrows the union, so `query` and `json` are each read only where
      // they exist.
      if (shape.method === 'GET') {
        expect(queryOf(req)).toEqual(shape.query);
      } else {
        // Full equality: a POST may carry nothing in its address, so all its values must be in the
        // body.
        expect(req.request.url).toBe(API + endpoint);
        // The body is JSON text although the header names a form type. The test pins both, so
        // changing either one alone fails here.
        expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
        // Compared as text and not as an object, because parsing would hide a changed member
        // order. The `nzoltservice` row hands its record over reversed to prove that the order is
        // restored.
        expect(req.request.body).toBe(shape.json);
      }
      req.flush(answer[0]);
      // Comparing the whole list of calls proves that success ran exactly once, with the decoded
      // value as its only argument.
      expect(success.mock.calls).toEqual([[answer[1]]]);
      http.verify();
    },
  );

  // The avatar prefix lies directly under the site's origin, while both upload targets lie under
  // the API address.
  it('exposes the avatar prefix and the two compose upload targets', () => {
    setUp();
    const p = TestBed.inject(NewzoltProvider);
    expect([p.imgurl, p.nzoltimageurl, p.nzoltvideourl]).toEqual([
      `${TEST_ORIGIN}/thumb/45-45-public/avatar/`,
      `${API}addtweet_image.php`,
      `${API}addtweet_video.php`,
    ]);
  });

  it('reports a refused zolt (HTTP error) to the error continuation only', async () => {
    const { http } = setUp();
    const success = vi.fn();
    const error = vi.fn();
    TestBed.inject(NewzoltProvider).nzoltservice(compose, success, error);
    await settle();
    // The body claims success on purpose: the 429 status alone must decide that the zolt was
    // refused.
    expectEndpoint(http, 'addTweet.php').flush({ status: 'success' }, { status: 429, statusText: 'Too Many Requests' });
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });
});
