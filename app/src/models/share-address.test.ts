/*
 * Checks that building a share address and reading one back agree, and that addresses outside the
 * given site or of another shape give null. The reader compares origin and base path first, then
 * the rest of the path, and decodes the user name last.
 */
import { describe, expect, it } from 'vitest';
import { shareAddress, zoltOfShareAddress } from './share-address';

describe('share addresses', () => {
  const BASE = 'https://murvik.example/';

  // The first column serves as the test title. Scheme, host and port are refused together by the
  // origin comparison. The long id has 16 digits where the pattern takes at most 15, and the
  // broken escape makes the decoding throw, which is caught and turned into null.
  it.each([
    ['a plain address', 'https://murvik.example/ann/status/12', { username: 'ann', id: '12' }],
    ['with a query and a fragment', 'https://murvik.example/ann/status/12?ref=x#top', { username: 'ann', id: '12' }],
    ['an encoded user name', 'https://murvik.example/%C3%A5se.b/status/7', { username: 'åse.b', id: '7' }],
    ['another host', 'https://evil.example/ann/status/12', null],
    ['another scheme', 'http://murvik.example/ann/status/12', null],
    ['another port', 'https://murvik.example:8443/ann/status/12', null],
    ['a look-alike host', 'https://murvik.example.evil.example/ann/status/12', null],
    ['extra path after the id', 'https://murvik.example/ann/status/12/likes', null],
    ['a trailing slash', 'https://murvik.example/ann/status/12/', null],
    ['extra path before the user', 'https://murvik.example/x/ann/status/12', null],
    ['no user name', 'https://murvik.example//status/12', null],
    ['another page of the site', 'https://murvik.example/ann/photos/12', null],
    ['an id with letters', 'https://murvik.example/ann/status/12a', null],
    ['a negative id', 'https://murvik.example/ann/status/-1', null],
    ['no id', 'https://murvik.example/ann/status/', null],
    ['an id too long for the service', 'https://murvik.example/ann/status/1234567890123456', null],
    ['a broken escape in the user name', 'https://murvik.example/%E0%A4%A/status/12', null],
    ['no address at all', 'not an address', null],
  ])('%s', (_case, address, zolt) => {
    expect(zoltOfShareAddress(address, BASE)).toEqual(zolt);
  });

  it('reads back what the detail screen shares, under a server base with a path too', () => {
    for (const base of [BASE, 'https://host.example/murvik/']) {
      const zolt = { username: 'anna b', id: 42 };
      // The space travels as %20 and is decoded again; the number 42 returns as text because it is
      // cut out of the path.
      expect(zoltOfShareAddress(shareAddress(base, zolt), base)).toEqual({ username: 'anna b', id: '42' });
    }
    // The origin matches here, but the path does not start with /murvik/.
    expect(zoltOfShareAddress('https://host.example/ann/status/1', 'https://host.example/murvik/')).toBeNull();
  });
});
