/*
 * Compares each search call with the request it must produce. The shape's `method` decides how: a
 * GET by its ordered query pairs, a POST by its exact body text. The success callbacks do nothing,
 * so only the outgoing side is checked here.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { API, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { SearchProvider } from './search';

/**
 * Holds `&`, `=`, `#`, `+` and a space, which mean something in a URL: left unescaped, they would
 * change the pairs read back.
 */
const TYPED = 'Ann & Bo=#+@x y';
const none = () => undefined;

type Shape = { method: 'GET'; query: [string, string][] } | { method: 'POST'; json: string };

// prettier-ignore
const operations: [string, (p: SearchProvider) => void, string, Shape][] = [
  // `query` stays "10" whatever was typed.
  ['getusers', (p) => p.getusers(TYPED, '7', none), 'search_users.php',
    { method: 'GET', query: [['limit', '10'], ['offset', '0'], ['userId', '7'], ['query', '10'], ['sdata', TYPED]] }],
  ['whocanfollow', (p) => p.whocanfollow('7', none), 'who_to_follow.php',
    { method: 'GET', query: [['userId', '7']] }],
  ['followyou with a row number and a stored text', (p) => p.followyou(12, '7', none), 'follow.php',
    { method: 'POST', json: '{"id":12,"userId":"7"}' }],
  ['followyou with two texts', (p) => p.followyou('12', '7', none), 'follow.php',
    { method: 'POST', json: '{"id":"12","userId":"7"}' }],
  ['getmentionusers keeps the "@"', (p) => p.getmentionusers('@an&n', '7', none), 'mentions.php',
    { method: 'GET', query: [['filter', '@an&n'], ['userId', '7']] }],
];

describe('SearchProvider request shapes', () => {
  it.each(operations)('%s', async (_name, call, endpoint, shape) => {
    const { http } = setUp();
    call(TestBed.inject(SearchProvider));
    await settle();
    const req = expectEndpoint(http, endpoint);
    expect(req.request.method).toBe(shape.method);
    if (shape.method === 'GET') {
      expect(queryOf(req)).toEqual(shape.query);
    } else {
      // The whole URL is compared, so a POST that also carried a query string would fail.
      expect(req.request.url).toBe(API + endpoint);
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // Comparing text instead of parsed JSON keeps 12 and "12" apart and fixes the key order too.
      expect(req.request.body).toBe(shape.json);
    }
    req.flush([]);
    http.verify();
  });
});
