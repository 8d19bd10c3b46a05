import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { API, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import type { OutgoingMessage } from '../../models/messages';
import { ChatmessageProvider } from './chatmessage';

const TYPED = 'Hi & bye = 1+1 #x';
// Handed over in another member order: the body must still follow the service's order.
const scrambled = { user_id: '7', id_reply: 12, message: TYPED } as unknown as OutgoingMessage;

type Shape = { method: 'GET'; query: [string, string][] } | { method: 'POST'; json: string };

const operations: [string, (p: ChatmessageProvider, ok: (a: unknown) => void) => void, string, Shape][] = [
  ['getmessage', (p, ok) => p.getmessage('7', ok), 'get_messages.php', { method: 'GET', query: [['limit', '10'], ['userId', '7'], ['query', '10']] }],
  ['getchatusers', (p, ok) => p.getchatusers('7', ok), 'get_newchat_users.php', { method: 'GET', query: [['userId', '7']] }],
  ['getmessages', (p, ok) => p.getmessages(12, '7', ok), 'get_message_id.php', { method: 'GET', query: [['idUser', '12'], ['userId', '7']] }],
  ['sendmessages', (p, ok) => p.sendmessages(scrambled, ok), 'send_message_id.php',
    { method: 'POST', json: JSON.stringify({ message: TYPED, id_reply: 12, user_id: '7' }) }],
  ['deleteallmsg', (p, ok) => p.deleteallmsg('12', '7', ok), 'delete_all_msg.php', { method: 'GET', query: [['_userId', '12'], ['userId', '7']] }],
  ['makereaded', (p, ok) => p.makereaded('7', ok), 'mark_as_read.php', { method: 'GET', query: [['userid', '7'], ['type', 'message']] }],
];

describe('ChatmessageProvider request shapes', () => {
  it.each(operations)('%s', async (_name, call, endpoint, shape) => {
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
      expect(req.request.body).toBe(shape.json);
    }
    req.flush([{ status: 'new' }]);
    expect(success.mock.calls).toEqual([[[{ status: 'new' }]]]);
    http.verify();
  });
});
