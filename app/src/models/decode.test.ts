/*
 * Feeds hand-written JSON values straight to the decoders and compares what comes back, with no
 * service or screen involved. Two outcomes are kept apart throughout: an answer of the wrong shape
 * gives undefined, while a bad field inside a good record gives that field's default. The cases go
 * from one full zolt record, through lists, to the smaller answers.
 */
import { describe, expect, it } from 'vitest';
import { mentionAnswer, postDetail, replyList, statusAnswer, verification, zoltList } from './decode';

describe('answer decoders', () => {
  it('normalizes zolt records: texts as texts, identifiers and flags by value, unknown sizes left out', () => {
    const [zolt] = zoltList([
      {
        id: '42',
        token_id: 7,
        user_id: 9,
        name: null,
        username: 'bo',
        post_details: 12,
        favoriteUser: { on: 1 },
        reposted: '1',
        rp_id: 0,
        photo_width: 800,
        photo_height: -1,
        favorites: [{ avatar: 'a.png', username: 3 }, 'x'],
        extra: 'kept',
      },
    ])!;
    // An object is no flag, so favoriteUser falls to 0, and the text entry in favorites is dropped
    // before mapping.
    expect(zolt).toMatchObject({
      id: '42',
      token_id: '7',
      user_id: 9,
      name: '',
      username: 'bo',
      post_details: '12',
      photo: '',
      favoriteUser: 0,
      reposted: '1',
      rp_id: 0,
      photo_width: 800,
      favorites: [{ avatar: 'a.png', username: '3' }],
      extra: 'kept',
    });
    // toMatchObject ignores surplus keys, so a leftover -1 would pass above; zoltRecord copies the
    // whole input first and must delete a bad size.
    expect('photo_height' in zolt).toBe(false);
    // No source named: an ordinary zolt, with nothing made up for it.
    expect('rp_id' in zoltList([{ id: 1 }])![0]).toBe(false);
  });

  // In the last case only the object survives the filter, and its id 'abc' is no whole number, so
  // it becomes the empty text.
  it.each([
    ['an object', { status: 'ok' }, undefined],
    ['a text', 'nodata', undefined],
    ['null', null, undefined],
    // Entries that aren't records are dropped; the list itself stands.
    ['a list with junk', [null, 3, 'x', [1], { id: 'abc' }], [{ id: '' }]],
  ])('a zolt list from %s', (_name, answer, expected) => {
    const decoded = zoltList(answer);
    if (expected === undefined) expect(decoded).toBeUndefined();
    else expect(decoded).toMatchObject(expected);
  });

  it('reads replies, post details and mention candidates in the shapes screens use', () => {
    expect(replyList([{ idReply: 3, id: '7', replyExist: '1', reply: null }])).toEqual([
      { replyExist: '1', idReply: 3, id: '7', name: '', username: '', avatar: '', type_account: 0, reply: '' },
    ]);
    expect(postDetail({ post: [{ id: 1 }] })).toMatchObject({ post: [{ id: 1 }], reply: [] });
    expect(postDetail([])).toBeUndefined();
    expect([mentionAnswer('nodata'), mentionAnswer([]), mentionAnswer({})]).toEqual(['nodata', [], undefined]);
    // A numeric 0 must come out as '0' rather than being taken for absent.
    expect([verification({ status: { isemail_verify: 0 } }), verification({ status: 'x' })]).toEqual([
      { isemail_verify: '0' },
      { isemail_verify: undefined },
    ]);
  });

  // A null error is dropped, while error 1 stays a number beside res 404, which turns into text.
  it.each([
    [{ status: 'ok' }, { status: 'ok', res: '' }],
    [
      { status: 'no', error: 1, res: 404 },
      { status: 'no', error: 1, res: '404' },
    ],
    [
      { status: 'no', error: null },
      { status: 'no', res: '' },
    ],
    // Any other JSON is a refusal without a word.
    [true, { status: '', res: '' }],
  ])('status answer %j', (answer, expected) => {
    expect(statusAnswer(answer)).toEqual(expected);
  });
});
