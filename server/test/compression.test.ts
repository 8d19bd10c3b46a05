/*
 * Checks which encoding the server picks for an accept-encoding header, first through pickEncoding
 * alone and then over HTTP. The HTTP part shares one seeded server and one signed-in member. An
 * uncompressed answer is fetched first and serves as the reference text for the compressed ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/http/compression';
import { signIn, startServer, type TestServer } from './helpers';

describe('compression of answers', () => {
  // A missing q counts as 1, so "br;q=0.5, gzip" gives gzip, since 1 beats 0.5. A q of 0 rules an
  // encoding out, which is why "*;q=0.2, br;q=0" falls to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['', null],
    ['br;q=nonsense, gzip;q=0.1', 'gzip'],
  ])('accept-encoding %j answers in %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  let server: TestServer;
  let url: string;
  let headers: Record<string, string>;
  beforeAll(async () => {
    server = await startServer();
    const me = await signIn(server.app);
    url = `/m/getLatestPost.php?start=0&end=10&userId=${me.id}`;
    headers = me.headers;
  });
  afterAll(() => server.close());

  it('sends a JSON answer compressed as asked, the same text once decoded, and a short one as it is', async () => {
    const plain = await server.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise: the body must be well over a trivial size, or the compressed cases below
    // would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await server.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    // With end=0 the list comes back empty, so the body is the two bytes "[]".
    const short = await server.app.inject({
      method: 'GET',
      url: url.replace('end=10', 'end=0'),
      headers: { ...headers, 'accept-encoding': 'br' },
    });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toEqual([]);
  });
});
