/*
 * Feeds literal values and small records to pure helper functions and compares what they return,
 * with no Angular set-up. The first group pins down how numbers and texts from the service are
 * read as ids, flags and answers. The second builds on those readings: whether `rp_id` holds an id
 * decides if a record is a rezolt entry, and with that which id, author and token an action gets.
 * Two shared records, one ordinary and one rezolt, run through that second group.
 */
import { describe, expect, it } from 'vitest';
import {
  detailTarget,
  entryTarget,
  favoriteTarget,
  flagIs,
  flagOn,
  followOutcome,
  galleryImage,
  isBlank,
  isPlainTrue,
  isRezolt,
  isZoltEmpty,
  markedEntries,
  sameId,
  toggleOn,
  zoltHead,
  type ZoltRecord,
} from './index';

describe('value comparisons', () => {
  // Both sides are reduced to decimal text before comparing: '07' loses its zero and '-0' its
  // sign, while '7a' and 7.5 give no key at all and so do not even match themselves. The two
  // 16-digit texts stay text, because as numbers both would round to 9007199254740992 and wrongly
  // agree.
  it.each([
    [7, '7', true],
    ['07', 7, true],
    [' 7 ', '7', true],
    ['0', 0, true],
    ['-0', 0, true],
    [-0, '0', true],
    [-5, '-05', true],
    // Past 2^53 a number is read exactly, not through its short text (1.152921504606847e+18).
    [2 ** 60, '1152921504606846976', true],
    ['9007199254740993', '9007199254740993', true],
    ['9007199254740993', '9007199254740992', false],
    [7, 8, false],
    ['7a', '7a', false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [7.5, 7.5, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // '00' is off because its decimal key is '0'. 'yes' has no key, which differs from '0', so it
  // counts as on.
  it.each([
    [0, false],
    ['0', false],
    ['00', false],
    [undefined, false],
    [null, false],
    ['', false],
    [1, true],
    ['1', true],
    [2, true],
    ['yes', true],
  ])('flagOn(%j) is %s', (flag, on) => {
    expect(flagOn(flag)).toBe(on);
  });

  it('tells the two kinds of empty apart: 0 is empty only in zolt records', () => {
    // The text '0' is not empty by either reading, so code that must treat it as none, such as
    // `isRezolt`, needs a check of its own.
    expect([undefined, null, '', 0, '0'].map(isZoltEmpty)).toEqual([true, true, true, true, false]);
    expect([undefined, null, '', 0, '0'].map(isBlank)).toEqual([true, true, true, false, false]);
  });

  it('reads toggle, follow and plain-text answers by value', () => {
    expect([1, '1', 3, '3', 0, 2, '2', 'x', null].map(toggleOn)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(flagIs('1', 1) && !flagIs(2, 1)).toBe(true);
    // Status 1 and 3 give the same button and differ in the toast alone.
    expect(followOutcome({ status: '1' })).toEqual({ label: 'Following', filled: true, toast: true });
    expect(followOutcome({ status: 2 })).toEqual({ label: 'Follow', filled: false, toast: false });
    expect(followOutcome({ status: 3 })).toEqual({ label: 'Following', filled: true, toast: false });
    expect([{ status: 4 }, {}, null, 'ok'].map(followOutcome)).toEqual([undefined, undefined, undefined, undefined]);
    // Unlike ids, this answer is neither trimmed nor converted, so a trailing line break or the
    // boolean true fails.
    expect(['TRUE', 'true', 'TRUE ', ' TRUE', 'TRUE\n', true].map(isPlainTrue)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('zolt records', () => {
  const ordinary = {
    id: 42,
    token_id: 'tk',
    user_id: '7',
    name: 'Ann',
    username: 'ann',
    avatar: 'a.png',
    type_account: '1',
    rp_id: 0,
  } as ZoltRecord;
  // The spread keeps the entry's token 'tk'. Id 50, member 9 and name Bo differ from the source's
  // 42, 7 and Ann, so a helper that reads the wrong side gives a visibly different result.
  const rezolt = {
    ...ordinary,
    id: '50',
    user_id: 9,
    name: 'Bo',
    rp_id: '42',
    rp_id_user: '7',
    rp_name: 'Ann',
    rp_username: 'ann',
    rp_avatar: 'a.png',
    rp_type_account: 1,
  } as ZoltRecord;

  // The text '0' gets past the empty check and is turned down by its decimal key.
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0', false],
    [42, true],
    ['42', true],
  ])('rp_id %j makes a rezolt entry: %s', (rp_id, expected) => {
    expect(isRezolt({ rp_id: rp_id })).toBe(expected);
  });

  it('aims each action at the entry or at its source zolt', () => {
    // With `rp_id` 0 all four answers come from the entry's own fields.
    expect([
      zoltHead(ordinary).user_id,
      favoriteTarget(ordinary),
      entryTarget(ordinary),
      detailTarget(ordinary),
    ]).toEqual(['7', { id: 42, token: 'tk' }, { id: 42, token: 'tk' }, { user_id: '7', post_id: 42 }]);
    // Favorite goes to the source zolt with the entry's token; rezolt, reply and delete stay on the entry.
    expect([zoltHead(rezolt), favoriteTarget(rezolt), entryTarget(rezolt), detailTarget(rezolt)]).toEqual([
      { user_id: '7', name: 'Ann', username: 'ann', avatar: 'a.png', type_account: 1 },
      { id: '42', token: 'tk' },
      { id: '50', token: 'tk' },
      { user_id: '7', post_id: '42' },
    ]);
  });

  it('reads a marked zolt list by its first element', () => {
    const list = [{ ...ordinary, datastatus: 'data' }, rezolt];
    // `toBe` asks for the very same array, not a copy. The second element carries no `datastatus`,
    // since the mark is read from the first one alone.
    expect(markedEntries(list)).toBe(list);
    expect(markedEntries([{ datastatus: 'nodata' }])).toBe('nodata');
    expect([[], [{}], [null], {}, 'x', null].map(markedEntries)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('finds the picture of a gallery entry under its kind', () => {
    expect(galleryImage('cover', { id: 1, cover: 'c.jpg', photo: 'p.jpg' })).toBe('c.jpg');
    expect(galleryImage('profile1', { id: 1, avatar1: 'a.jpg' })).toBe('a.jpg');
    // A kind whose own field is absent gives the empty text; the photo is not used in its place.
    expect(galleryImage('profile2', { id: 1, photo: 'p.jpg' })).toBe('');
  });
});
