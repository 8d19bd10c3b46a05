/*
 * Checks the pure functions that the conversation and notification lists rely on, by calling them
 * with small records and comparing the result. Identifiers, kinds and texts are passed both as
 * numbers and as texts, because the service's values may be either. Many cases sit right at a
 * boundary, where a looser comparison or a plain truthiness test would give another result.
 */
import { describe, expect, it } from 'vitest';
import {
  hasZolt,
  isCopyable,
  isUnreadFromPartner,
  kindLine,
  messagePreview,
  partnerOf,
  type ConversationRow,
} from './messages';

/**
 * The overrides are spread last, so each case states only what differs from an unread message sent
 * by member 7 to member 9.
 */
const row = (fields: Partial<ConversationRow>): ConversationRow => ({
  id_user: 7,
  name: 'Ann',
  username: 'ann',
  avatar: 'a.png',
  type_account: 1,
  id_2: 9,
  name2: 'Bo',
  username2: 'bo',
  avatar2: 'b.png',
  type_account2: 0,
  from: 7,
  message: 'hi',
  date: '1m',
  status: 'new',
  ...fields,
});

describe('conversation rows', () => {
  it.each([
    [
      'the second member when the member is the first',
      row({}),
      '7',
      { id: 9, username: 'bo', avatar: 'b.png', type_account: 0 },
    ],
    [
      'the first member when the member is the second',
      row({}),
      '9',
      { id: 7, username: 'ann', avatar: 'a.png', type_account: 1 },
    ],
    ['compared as texts', row({ id_2: '9' }), 9, { id: 7, username: 'ann' }],
    // " 9" is not the text "9": the row is taken as someone else's second member.
    ['texts that differ only by a blank', row({ id_2: ' 9' }), '9', { id: ' 9', username: 'bo' }],
  ])('the partner is %s', (_name, r, me, partner) => {
    expect(partnerOf(r, me)).toMatchObject(partner);
  });

  // The signed-in member is '7' in each case: the second fails because the message is the member's
  // own, the third because its status isn't "new".
  it.each([
    [{ status: 'new', from: 9 }, true],
    [{ status: 'new', from: '7' }, false],
    [{ status: 'readed', from: 9 }, false],
  ])('unread marker for %o is %s', (fields, shown) => {
    expect(isUnreadFromPartner(row(fields), '7')).toBe(shown);
  });

  // The limit is 20 code units. In the emoji case the first 19 are letters and a blank, and index
  // 19 holds the first half of the emoji, so the cut moves back to 19.
  it.each([
    ['', ''],
    ['exactly twenty chars', 'exactly twenty chars'],
    ['twenty-one characters', 'twenty-one character...'],
    [42, '42'],
    [null, ''],
    // The cut never splits a character made of two code units.
    ['nineteen characters😀 and more', 'nineteen characters...'],
  ])('preview of %o is %o', (text, preview) => {
    expect(messagePreview(text)).toBe(preview);
  });
});

describe('notification records', () => {
  // The empty text must not pass for kind 0, although JavaScript converts it to the number 0.
  it.each([
    [0, 'Started a live broadcast.'],
    ['1', 'Followed you.'],
    [2, 'He has rezolted your zolt.'],
    [3, 'Favorited your zolt.'],
    [4, 'You commented on your zolt.'],
    [5, 'Mentions'],
    ['6', 'Mentions in replies'],
    [7, undefined],
    [-1, undefined],
    ['', undefined],
    [null, undefined],
  ])('kind %o shows %o', (type, line) => {
    expect(kindLine(type)).toBe(line);
  });

  // One filled field is enough; a photo of 0 counts as empty.
  it.each([
    [{ post_details: 'hi' }, true],
    [{ photo: 'p.jpg' }, true],
    [{ video_url: 'https://v' }, true],
    [{ post_details: '', photo: '', video_url: '' }, false],
    [{ post_details: null, photo: 0 }, false],
    [{}, false],
  ])('"Go to zolt »" for %o: %s', (record, shown) => {
    expect(hasZolt(record)).toBe(shown);
  });
});

describe('copying', () => {
  // Only a single blank is refused, so two blanks pass, and 0 is copied as the text '0'.
  it.each([
    ['', false],
    [' ', false],
    [undefined, false],
    ['  ', true],
    ['a', true],
    [0, true],
  ])('%o can be copied: %s', (text, copyable) => {
    expect(isCopyable(text)).toBe(copyable);
  });
});
