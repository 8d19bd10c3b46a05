/*
 * Drives BaseProvider through Angular's HTTP testing controller and checks both sides of a
 * request: the address, headers and body that leave, and the single continuation that hears the
 * answer. A call goes out only after the token promise resolves, so a test issues the call, awaits
 * `settle`, picks the request up with `expectEndpoint` and flushes an answer. Failures come from a
 * table of answers plus a refusing decoder; the last groups cover the Bearer header and the text
 * form of null and undefined.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, expectEndpoint, settle, setUp } from '../../platform/testing/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { AuthToken } from './auth-token';
import { anything, type Decoder } from '../../models/decode';
import { BaseProvider, encodeFields } from './base';

/**
 * Holds characters that change the meaning of a query or form body when left bare: & and = split
 * fields, + reads as a space, # would cut the address short.
 */
const TRICKY = 'a&b=c+d#e@f/g:h i';

describe('BaseProvider requests', () => {
  let http: HttpTestingController;
  let base: BaseProvider;

  beforeEach(() => {
    ({ http } = setUp());
    base = TestBed.inject(BaseProvider);
  });

  // Fails a test that leaves behind a request it never picked up.
  afterEach(() => http.verify());

  it('encodes every query value like encodeURIComponent and keeps the given order', async () => {
    base.get('q.php', { zeta: TRICKY, alpha: 'plain', empty: '' }, anything, () => undefined);
    await settle();
    const req = expectEndpoint(http, 'q.php');
    expect(req.request.method).toBe('GET');
    // `zeta` stays ahead of `alpha`, since fields go out in the key order of the record and are
    // not sorted. A space becomes %20 rather than +, and an empty value keeps its key, as
    // `empty=`.
    expect(req.request.url).toBe(`${API}q.php?zeta=a%26b%3Dc%2Bd%23e%40f%2Fg%3Ah%20i&alpha=plain&empty=`);
    expect(new URL(req.request.url).searchParams.get('zeta')).toBe(TRICKY);
    req.flush({});
  });

  it('sends form fields encoded, in order, as a form body', async () => {
    base.postForm('f.php', { user: TRICKY, password: 'p w' }, anything, () => undefined);
    await settle();
    const req = expectEndpoint(http, 'f.php');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.body).toBe('user=a%26b%3Dc%2Bd%23e%40f%2Fg%3Ah%20i&password=p%20w');
    expect(Object.fromEntries(new URLSearchParams(req.request.body))).toEqual({ user: TRICKY, password: 'p w' });
    req.flush({});
  });

  it('sends a JSON record as JSON text under the form content type', async () => {
    base.postJson('j.php', { email: TRICKY, id: '7', name: 'Ann' }, anything, () => undefined);
    await settle();
    const req = expectEndpoint(http, 'j.php');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.body).toBe(JSON.stringify({ email: TRICKY, id: '7', name: 'Ann' }));
    req.flush({});
  });

  it('hands the decoded answer once to success: objects, arrays, bare booleans', async () => {
    const answers: unknown[] = [];
    // The bare `true` matters: `decoding` treats only undefined as a refusal, so a primitive
    // answer still counts as a record.
    for (const body of [{ status: 'success' }, [1, 2], true]) {
      base.get('a.php', {}, anything, (answer) => answers.push(answer));
      await settle();
      expectEndpoint(http, 'a.php').flush(body);
    }
    expect(answers).toEqual([{ status: 'success' }, [1, 2], true]);
  });

  it('passes plain-text answers through unchanged', async () => {
    const success = vi.fn();
    base.getText('t.php', {}, success);
    await settle();
    expectEndpoint(http, 't.php').flush('TRUE');
    base.postFormText('u.php', { a: '1' }, success);
    await settle();
    // This text would be a `parse` failure on the JSON path; the text methods hand the body over
    // before any parsing.
    expectEndpoint(http, 'u.php').flush('not json {');
    expect(success.mock.calls).toEqual([['TRUE'], ['not json {']]);
  });

  describe('failures reach the error continuation exactly once', () => {
    // Name, way of answering, and the status the failure must carry. An unreadable body keeps its
    // 200, while a missing answer reports 0. The status is tested before the body is parsed, so
    // the valid JSON in the 500 case changes nothing.
    const cases: [string, (req: ReturnType<typeof expectEndpoint>) => void, number][] = [
      [
        'a 500 answer with a JSON body',
        (req) => req.flush({ status: 'success' }, { status: 500, statusText: 'Server Error' }),
        500,
      ],
      ['an HTML error page with status 200', (req) => req.flush('<html><body>Fatal error</body></html>'), 200],
      ['an empty body', (req) => req.flush(''), 200],
      [
        'a 401 refusal',
        (req) => req.flush({ status: 'unauthorized' }, { status: 401, statusText: 'Unauthorized' }),
        401,
      ],
      ['no completion', (req) => req.error(new ProgressEvent('error')), 0],
    ];

    it.each(cases)('%s', async (_name, answer, status) => {
      const success = vi.fn();
      const error = vi.fn();
      base.get('x.php', { userid: '1' }, anything, success, error);
      await settle();
      answer(expectEndpoint(http, 'x.php'));
      await settle();
      expect(success).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0].status).toBe(status);
    });

    it('a JSON answer its decoder refuses', async () => {
      const success = vi.fn();
      const error = vi.fn();
      // Returning undefined is how a decoder refuses; the object flushed below isn't a list.
      const onlyLists: Decoder<unknown[]> = (answer) => (Array.isArray(answer) ? answer : undefined);
      base.get('x.php', {}, onlyLists, success, error);
      await settle();
      expectEndpoint(http, 'x.php').flush({ status: 'success' });
      expect([success.mock.calls, error.mock.calls]).toEqual([[], [[{ kind: 'shape', status: 200 }]]]);
    });

    it('fails silently without an error continuation', async () => {
      const success = vi.fn();
      base.postForm('x.php', {}, anything, success);
      await settle();
      expect(() =>
        expectEndpoint(http, 'x.php').flush('oops', { status: 500, statusText: 'Server Error' }),
      ).not.toThrow();
      expect(success).not.toHaveBeenCalled();
    });
  });
});

describe('session token', () => {
  it('is sent as a Bearer header once stored, and not at all without one', async () => {
    const { http, fakes } = setUp();
    const base = TestBed.inject(BaseProvider);
    base.get('a.php', {}, anything, () => undefined);
    // This request makes AuthToken hold null in memory, so the Bearer header further down depends
    // on `remember` replacing it.
    await settle();
    const first = expectEndpoint(http, 'a.php');
    expect(first.request.headers.has('Authorization')).toBe(false);
    first.flush({});

    // Signing in holds the new token in memory before the store has it.
    TestBed.inject(AuthToken).remember('tok-1');
    base.postForm('b.php', {}, anything, () => undefined);
    base.postJson('c.php', {}, anything, () => undefined);
    await settle();
    expect(expectEndpoint(http, 'b.php').request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(expectEndpoint(http, 'c.php').request.headers.get('Authorization')).toBe('Bearer tok-1');
    // `remember` touches memory only; writing is left to `save`.
    expect(fakes.store.writes).toEqual([]);
    http.verify();
  });

  it('is read from the store after a restart', async () => {
    const { http } = setUp({ authtoken: 'stored' });
    TestBed.inject(BaseProvider).getText('a.php', {}, () => undefined);
    await settle();
    expect(expectEndpoint(http, 'a.php').request.headers.get('Authorization')).toBe('Bearer stored');
    expect(await TestBed.inject(BaseProvider).authHeaders()).toEqual({ Authorization: 'Bearer stored' });
  });
});

describe('encodeFields', () => {
  it('sends null as the text "null" and undefined as the empty text', () => {
    // null and undefined differ here: `String(null)` gives "null", while undefined is turned into
    // the empty text and leaves `userid=`. Numbers and booleans go through `String` as well.
    expect(encodeFields({ token: null, userid: undefined, n: 5, b: false })).toBe('token=null&userid=&n=5&b=false');
  });
});
