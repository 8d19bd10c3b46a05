/*
 * Checks what `ChatmessageProvider` sends and what its callers get back, one table row per
 * operation. A row's call runs against the fake backend, the request is compared with the row's
 * shape, then the raw answer listed under the same name in `ANSWERS` is flushed and the decoded
 * value compared. An operation added to the table therefore needs an entry in both places.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { API, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import type { OutgoingMessage } from '../../models/messages';
import { ChatmessageProvider } from './chatmessage';

/**
 * Space, `&`, `=`, `+` and `#` would change meaning in a query or form, so a wrongly escaped
 * message shows up at once.
 */
const TYPED = 'Hi & bye = 1+1 #x';
// Handed over in another member order: the body must still follow the service's order.
const scrambled = { user_id: '7', id_reply: 12, message: TYPED } as unknown as OutgoingMessage;

/**
 * The query is a list of pairs, not an object, so the order of the parameters is compared too.
 */
type Shape = { method: 'GET'; query: [string, string][] } | { method: 'POST'; json: string };

/**
 * Ids come both as number (9) and as text ('7'), and the row is expected back just as it was sent.
 */
const ROW = {
  id_user: 9,
  name: 'Bo',
  username: 'bo',
  avatar: 'b.png',
  type_account: 1,
  id_2: '7',
  name2: 'Me',
  username2: 'me',
  avatar2: 'm.png',
  type_account2: 0,
  from: 9,
  message: 'hi',
  date: '1m',
  status: 'new',
};
const MEMBER = { id: 9, name: 'Bo', username: 'bo', avatar: 'b.png', type_account: 1 };
// Decoded at the edge: callers get typed records, extra fields left out where the record says so.
const ANSWERS: Record<string, [sent: unknown, received: unknown]> = {
  getmessage: [[ROW, 'not a row'], [ROW]],
  getchatusers: [[MEMBER], [expect.objectContaining(MEMBER)]],
  getmessages: [
    [
      { message: 'hi', from: '9', date: 'd', avatar: 'b.png', status: 'readed' },
      { message: 5, from: 7, date: 'd', avatar: 'a' },
    ],
    [
      { message: 'hi', from: '9', date: 'd', avatar: 'b.png', status: 'readed' },
      { message: '5', from: 7, date: 'd', avatar: 'a' },
    ],
  ],
  sendmessages: [
    { Status: 'true', date: 'd', id: 3 },
    { Status: 'true', date: 'd' },
  ],
  deleteallmsg: [
    { status: '0', error: 'No.' },
    { status: '0', res: '', error: 'No.' },
  ],
  makereaded: [{ status: 'success' }, { status: 'success' }],
};

/**
 * Each row gives the name, the call, the endpoint and the expected request. Distinct ids reveal
 * swapped arguments: `getmessages(12, '7')` must send `idUser` 12 and `userId` 7, both as text in
 * the query.
 */
const operations: [string, (p: ChatmessageProvider, ok: (a: unknown) => void) => void, string, Shape][] = [
  [
    'getmessage',
    (p, ok) => p.getmessage('7', ok),
    'get_messages.php',
    {
      method: 'GET',
      query: [
        ['limit', '10'],
        ['userId', '7'],
        ['query', '10'],
      ],
    },
  ],
  [
    'getchatusers',
    (p, ok) => p.getchatusers('7', ok),
    'get_newchat_users.php',
    { method: 'GET', query: [['userId', '7']] },
  ],
  [
    'getmessages',
    (p, ok) => p.getmessages(12, '7', ok),
    'get_message_id.php',
    {
      method: 'GET',
      query: [
        ['idUser', '12'],
        ['userId', '7'],
      ],
    },
  ],
  [
    'sendmessages',
    (p, ok) => p.sendmessages(scrambled, ok),
    'send_message_id.php',
    { method: 'POST', json: JSON.stringify({ message: TYPED, id_reply: 12, user_id: '7' }) },
  ],
  [
    'deleteallmsg',
    (p, ok) => p.deleteallmsg('12', '7', ok),
    'delete_all_msg.php',
    {
      method: 'GET',
      query: [
        ['_userId', '12'],
        ['userId', '7'],
      ],
    },
  ],
  [
    'makereaded',
    (p, ok) => p.makereaded('7', ok),
    'mark_as_read.php',
    {
      method: 'GET',
      query: [
        ['userid', '7'],
        ['type', 'message'],
      ],
    },
  ],
];

describe('ChatmessageProvider request shapes', () => {
  it.each(operations)('%s', async (name, call, endpoint, shape) => {
    const { http } = setUp();
    const success = vi.fn();
    call(TestBed.inject(ChatmessageProvider), success);
    await settle();
    const req = expectEndpoint(http, endpoint);
    expect(req.request.method).toBe(shape.method);
    if (shape.method === 'GET') {
      expect(queryOf(req)).toEqual(shape.query);
    } else {
      expect(req.request.url).toBe(API + endpoint);
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // Compared as raw text, so member order counts: the scrambled input must leave as `message`,
      // `id_reply`, `user_id`.
      expect(req.request.body).toBe(shape.json);
    }
    // The pairs show what decoding does: the text 'not a row' is dropped from the conversation
    // list, a message of 5 becomes '5', the extra `id` of a send answer is left out, and a missing
    // `res` is filled with the empty text.
    const [sent, received] = ANSWERS[name];
    req.flush(sent as object);
    // Comparing the whole call list demands exactly one call with one argument, so a second
    // delivery would fail as well.
    expect(success.mock.calls).toEqual([[received]]);
    http.verify();
  });
});
