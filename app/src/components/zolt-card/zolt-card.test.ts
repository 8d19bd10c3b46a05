/*
 * Checks the plain functions behind the card and the reply field, without rendering a component.
 * Most cases are table rows that run a record or text through one function and compare the result;
 * the odd inputs matter most, such as ids as text, unusable addresses and missing sizes.
 */
import { describe, expect, it } from 'vitest';
import type { ZoltRecord } from '../../models';
import { remainingCount } from './reply-field';
import { cardTargets, cssUrl, embedAddress, mapAddress, photoSize } from './zolt-links';
import { replyLimit, shownReplies } from './zolt-replies';

const YOUTUBE = 'https://www.youtube.com/embed/';

/**
 * Ids are numbers here and text in the entry below, so the rows also check that member '7' owns
 * `user_id` 7 and the reverse.
 */
const ordinary = { id: 5, token_id: 'tk5', user_id: 7, rp_id: 0, rp_id_user: '' } as unknown as ZoltRecord;
// Member 7 rezolted zolt 40 of member 9: the entry is 50.
const rezoltEntry = { id: '50', token_id: 'tk50', user_id: '7', rp_id: '40', rp_id_user: '9' } as unknown as ZoltRecord;

describe('zolt card targets', () => {
  it.each([
    [
      'an ordinary zolt of another member',
      ordinary,
      '3',
      { avatar: 7, favorite: { id: 5, token: 'tk5' }, rezolt: { id: 5, token: 'tk5' }, trash: false },
    ],
    [
      'an ordinary zolt of the member',
      ordinary,
      '7',
      { avatar: 7, favorite: { id: 5, token: 'tk5' }, rezolt: { id: 5, token: 'tk5' }, trash: true },
    ],
    // The source author's profile, the source's favorite, the entry's rezolt, all with the entry's token.
    [
      'a rezolt entry of another member',
      rezoltEntry,
      '3',
      { avatar: '9', favorite: { id: '40', token: 'tk50' }, rezolt: { id: '50', token: 'tk50' }, trash: false },
    ],
    // "Trash" on the member's own rezolt entry deletes the entry, not the source.
    [
      "the member's own rezolt entry",
      rezoltEntry,
      7,
      { avatar: '9', favorite: { id: '40', token: 'tk50' }, rezolt: { id: '50', token: 'tk50' }, trash: true },
    ],
  ])('%s', (_name, zolt, memberId, expected) => {
    // With `memberId` alone, the defaults apply: the source's head and favorite, and "Trash"
    // decided by ownership. Ids must come through in their own type, 5 not '5'.
    expect(cardTargets(zolt, { memberId })).toEqual(expected);
  });

  it('acts on the entry itself where a profile list says so', () => {
    // Member 3 doesn't own this entry of member 7, so ownership alone would give `trash: false`;
    // the explicit `true` wins. The avatar turns from 9 to 7 and the favorite from 40 to 50.
    expect(cardTargets(rezoltEntry, { memberId: '3', ownHead: true, favoriteOn: 'entry', trash: true })).toEqual({
      avatar: '7',
      favorite: { id: '50', token: 'tk50' },
      rezolt: { id: '50', token: 'tk50' },
      trash: true,
    });
  });
});

describe('embedded players and outside links', () => {
  const frame = (video_site: string, video_code = '', video_url = '') =>
    embedAddress({ video_site, video_code, video_url }, YOUTUBE);

  // The `vimeo` row is null despite its https address because the site isn't in `PLAYER_SITES`.
  // '//evil.example/player' has no scheme and there is no base to resolve it against, so `new URL`
  // throws and the result is null.
  it.each([
    ['youtube', 'dQw4w9WgXcQ', '', YOUTUBE + 'dQw4w9WgXcQ'],
    // The code is one path segment: nothing in it can leave the embed address.
    ['youtube', '../watch?v=1&x=<b>', '', YOUTUBE + '..%2Fwatch%3Fv%3D1%26x%3D%3Cb%3E'],
    ['youtube', '', '', null],
    ['dailymotion', '', 'https://www.dailymotion.com/embed/video/x1', 'https://www.dailymotion.com/embed/video/x1'],
    [
      'slideshare',
      '',
      'https://www.slideshare.net/slideshow/embed_code/1',
      'https://www.slideshare.net/slideshow/embed_code/1',
    ],
    // Plain http players are never framed.
    ['slideshare', '', 'http://www.slideshare.net/slideshow/embed_code/1', null],
    ['dailymotion', '', ' HTTP://www.dailymotion.com/embed/video/x1', null],
    ['hulu', '', 'javascript:alert(document.cookie)', null],
    ['blip', '', ' JavaScript:alert(1)', null],
    ['screenr', '', 'data:text/html,<script>alert(1)</script>', null],
    ['dotsub', '', '//evil.example/player', null],
    ['dotsub', '', 'not an address', null],
    ['vimeo', '', 'https://player.vimeo.com/video/1', null],
    ['', '', 'https://www.dailymotion.com/embed/video/x1', null],
  ])('%s %j %j frames %j', (site, code, url, expected) => {
    expect(frame(site, code, url)).toBe(expected);
  });

  it('percent-encodes the place text into the map address', () => {
    // Left as they are, the slash would start a new path segment and the `#` a fragment, cutting
    // the place text short.
    expect(mapAddress('Bergen, Vestland & Co/#1', 'https://www.google.com/maps/place/')).toBe(
      'https://www.google.com/maps/place/Bergen%2C%20Vestland%20%26%20Co%2F%231',
    );
  });

  // Each escape is the character's hex code and a space: a quote gives `\22 `, a line feed `\a `.
  // The space ends the escape; without it the `c` after the line feed, a hex digit too, would be
  // read as part of the code.
  it.each([
    ['https://m.example/a b(1).png', 'url("https://m.example/a b(1).png")'],
    // Nothing can close the string or start another declaration.
    ['x.png"); background: red; --a:("', 'url("x.png\\22 ); background: red; --a:(\\22 ")'],
    ['a\\b\nc', 'url("a\\5c b\\a c")'],
  ])('writes the avatar %j as %s', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});

describe('reply field', () => {
  // The entry's own limit wins over the stored one (250 over '100'); without it the stored one
  // counts, 20 - 3 = 17. When neither is usable the result is NaN, which `toBe` can match because
  // it compares with `Object.is`.
  it.each([
    // [entry limit, stored limit, text, remaining]
    [250, '100', '', 250],
    ['10', '', 'x'.repeat(10), 0],
    [10, '', 'x'.repeat(11), -1],
    // Counted in UTF-16 code units: an emoji takes two.
    [3, '', '😀😀', -1],
    [undefined, '20', 'abc', 17],
    ['', 'x', 'abc', NaN],
  ])('limit %j (stored %j) leaves %j for %j', (entryMax, storedMax, text, remaining) => {
    expect(remainingCount(replyLimit(entryMax, storedMax), text)).toBe(remaining);
  });

  it('lists only real replies', () => {
    // The flag counts as a number or as text, and a null entry must be dropped without throwing.
    const replies = [{ replyExist: 1 }, { replyExist: '1' }, { replyExist: 0 }, { replyExist: '' }, null] as never[];
    expect(shownReplies(replies)).toEqual([{ replyExist: 1 }, { replyExist: '1' }]);
  });
});

describe('photo box', () => {
  // Both sides must be usable, so a good 800 or 10 is dropped with its bad partner. A side below 1
  // or not finite is unusable.
  it.each([
    ['the reported size', { photo_width: 1200, photo_height: 1600 }, { width: 1200, height: 1600 }],
    ['a size sent as text', { photo_width: '640', photo_height: '480' }, { width: 640, height: 480 }],
    ['no size: a neutral box', {}, undefined],
    ['one side only', { photo_width: 800 }, undefined],
    ['a zero side', { photo_width: 0, photo_height: 300 }, undefined],
    ['a negative side', { photo_width: -5, photo_height: 300 }, undefined],
    ['not a number', { photo_width: 'wide', photo_height: null }, undefined],
    ['infinite', { photo_width: Infinity, photo_height: 10 }, undefined],
  ])('%s', (_name, record, size) => {
    expect(photoSize(record as Partial<ZoltRecord>)).toEqual(size);
  });
});
