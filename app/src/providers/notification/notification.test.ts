/*
 * Checks the exact request each table row's call puts on the wire and that its answer reaches the
 * callback. A row pairs a provider call with the endpoint and the ordered query pairs expected of
 * it. The shared body makes the call, lets it settle, matches the request and only then answers
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import type { NotificationQuery } from '../../models/messages';
import { NotificationProvider } from './notification';

// Handed over in another key order: the query must still follow the service's order.
const scrambled = { query: 0, user_id: '7', limit: 10, offset: 20 } as NotificationQuery;

/**
 * Offset 20 sends the first row through `base.get`; offset 0 would take `getKept` instead.
 */
const operations: [string, (p: NotificationProvider, ok: (a: unknown) => void) => void, string, [string, string][]][] =
  [
    [
      'getnotification',
      (p, ok) => p.getnotification(scrambled, ok),
      'get_notifications.php',
      [
        ['offset', '20'],
        ['limit', '10'],
        ['userid', '7'],
        ['query', '0'],
      ],
    ],
    [
      'makereaded',
      (p, ok) => p.makereaded('7', ok),
      'mark_as_read.php',
      [
        ['userid', '7'],
        ['type', 'notification'],
      ],
    ],
  ];

describe('NotificationProvider request shapes', () => {
  it.each(operations)('%s', async (_name, call, endpoint, query) => {
    const { http } = setUp();
    const success = vi.fn();
    call(TestBed.inject(NotificationProvider), success);
    await settle();
    const req = expectEndpoint(http, endpoint);
    expect(req.request.method).toBe('GET');
    expect(queryOf(req)).toEqual(query);
    req.flush([]);
    // One call with one argument, an empty list: success ran exactly once.
    expect(success.mock.calls).toEqual([[[]]]);
    http.verify();
  });
});
