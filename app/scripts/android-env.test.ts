/*
 * Checks how androidBuildEnv turns environment variables into the settings of a phone build. Each
 * case sends a small environment through one helper with a fixed list of names, then looks at the
 * returned addresses, the cleartext flag or the list of problems. Bad input comes back as entries
 * in that list rather than as a thrown error, so the refusal cases match messages.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without types
import { androidBuildEnv } from './android-env.mjs';

/**
 * Given in place of the default, which reads the names out of src/config/config.ts, so these cases
 * don't depend on that file.
 */
const NAMES = [
  'MURVIK_SERVER_BASE',
  'MURVIK_MEDIA_BASE',
  'MURVIK_CHAT_RELAY',
  'MURVIK_LIVE_RELAY',
  'MURVIK_LIVE_SIGNALLING',
];
type Result = { env: Record<string, string>; cleartext: boolean; problems: string[] };
const settings = (env: Record<string, string>): Result => androidBuildEnv(env, NAMES);

describe('phone build settings', () => {
  it('derives unset relays from the service host and keeps the given ones', () => {
    // The blanks around the address are trimmed before 'live-relay/' and 'live-signalling/' are
    // appended. MURVIK_MEDIA_BASE has no derived value, so it is absent from the expected object.
    const { env, cleartext, problems } = settings({
      MURVIK_SERVER_BASE: ' https://murvik.example/ ',
      MURVIK_CHAT_RELAY: 'https://chat.example/',
    });
    expect(problems).toEqual([]);
    expect(cleartext).toBe(false);
    expect(env).toEqual({
      MURVIK_SERVER_BASE: 'https://murvik.example/',
      MURVIK_CHAT_RELAY: 'https://chat.example/',
      MURVIK_LIVE_RELAY: 'https://murvik.example/live-relay/',
      MURVIK_LIVE_SIGNALLING: 'https://murvik.example/live-signalling/',
    });
  });

  it.each([
    ['no service address', {}, /MURVIK_SERVER_BASE must name the service/],
    ['a blank service address', { MURVIK_SERVER_BASE: '  ' }, /MURVIK_SERVER_BASE must name the service/],
    [
      'a service address that is no address',
      { MURVIK_SERVER_BASE: 'murvik.example' },
      /MURVIK_SERVER_BASE is not an address/,
    ],
    [
      'plain HTTP without the development setting',
      { MURVIK_SERVER_BASE: 'http://192.168.1.20:8100/' },
      /MURVIK_SERVER_BASE is plain HTTP/,
    ],
    [
      'one plain-HTTP relay',
      { MURVIK_SERVER_BASE: 'https://murvik.example/', MURVIK_LIVE_RELAY: 'http://live.example/' },
      /MURVIK_LIVE_RELAY is plain HTTP/,
    ],
    [
      'another scheme',
      { MURVIK_SERVER_BASE: 'https://murvik.example/', MURVIK_MEDIA_BASE: 'ftp://files.example/' },
      /MURVIK_MEDIA_BASE must be an http\(s\) address/,
    ],
    [
      'an unreadable development setting',
      { MURVIK_SERVER_BASE: 'https://murvik.example/', MURVIK_ANDROID_CLEARTEXT: 'maybe' },
      /must be on or off/,
    ],
  ])('refuses %s', (_case, env, problem) => {
    // Looks for one matching entry because a case can report several: the plain-HTTP service
    // address is also used for the three derived relays, which makes four problems.
    expect(settings(env).problems).toContainEqual(expect.stringMatching(problem));
  });

  it('lets plain HTTP through with the development setting, relays included', () => {
    const { env, cleartext, problems } = settings({
      MURVIK_SERVER_BASE: 'http://192.168.1.20:8100/',
      MURVIK_ANDROID_CLEARTEXT: 'on',
    });
    expect(problems).toEqual([]);
    expect(cleartext).toBe(true);
    expect(env['MURVIK_CHAT_RELAY']).toBe('http://192.168.1.20:8100/');
    expect(env['MURVIK_LIVE_SIGNALLING']).toBe('http://192.168.1.20:8100/live-signalling/');
  });
});
