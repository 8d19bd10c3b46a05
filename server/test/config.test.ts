/*
 * Checks how loadConfig turns a set of environment texts into typed settings. Each case passes its
 * own object, so the settings of the machine running the tests play no part. The cases cover the
 * defaults, a full set of values, relative paths, and values that must be refused with an error
 * naming the setting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config';

describe('loadConfig', () => {
  it('has working defaults without any setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      clientDir: join(repoRoot, 'app', 'dist', 'browser'),
      publicUrl: 'http://localhost:8100/',
      demoPassword: 'murvik-demo',
      seed: true,
      loginMaxPerAddress: 25,
      loginAddressWindowMs: 300_000,
      loginMaxPerUser: 25,
      loginUserWindowMs: 3_600_000,
      mailMaxPerHour: 10,
      sessionDays: 30,
      sessionMaxDays: 90,
      sessionsPerMember: 20,
      loginMaxPerPair: 10,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
    });
    // toMatchObject looks only at the keys it is given, so the settings that must stay unset need
    // checks of their own.
    expect(config.redisUrl).toBeUndefined();
    expect(config.smtp).toBeUndefined();
    expect(config.databaseUrl).toBeUndefined();
    // The folder defaults above are compared with paths built from the same repoRoot, so a wrong
    // root would go unnoticed there. Reading the package.json found at that root ties it to the
    // real repository.
    expect(JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).workspaces).toContain('server');
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      MURVIK_DATA: '/srv/murvik',
      MURVIK_DB: 'postgres://u:p@127.0.0.1/murvik',
      MURVIK_CLIENT_DIR: '/srv/client',
      MURVIK_PUBLIC_URL: 'https://murvik.example/social',
      SMTP_HOST: 'smtp.example',
      SMTP_SECURE: 'on',
      SMTP_USER: 'mailer',
      SMTP_PASS: 'pw',
      SMTP_FROM: 'Murvik <m@murvik.example>',
      MURVIK_DEMO_PASSWORD: 'other-demo',
      MURVIK_SEED: 'off',
      MURVIK_LOGIN_MAX_PER_ADDRESS: '3',
      MURVIK_LOGIN_MAX_PER_USER: '4',
      MURVIK_MAIL_MAX_PER_HOUR: '5',
      MURVIK_SESSION_DAYS: '7',
      MURVIK_SESSION_MAX_DAYS: '60',
      MURVIK_SESSIONS_PER_MEMBER: '4',
      MURVIK_LOGIN_MAX_PER_PAIR: '6',
      MURVIK_CORS_ORIGINS: ' https://app.murvik.example , capacitor://localhost',
      MURVIK_REDIS: 'redis://127.0.0.1:6379/0',
    });
    // Three values here are derived, not copied. The public URL gains a trailing slash, the SMTP
    // port becomes 465 because SMTP_SECURE is on and no port is given, and the origins are split
    // at the comma and trimmed of blanks.
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/murvik',
      databaseUrl: 'postgres://u:p@127.0.0.1/murvik',
      clientDir: '/srv/client',
      publicUrl: 'https://murvik.example/social/',
      smtp: { host: 'smtp.example', port: 465, secure: true, user: 'mailer', pass: 'pw' },
      mailFrom: 'Murvik <m@murvik.example>',
      demoPassword: 'other-demo',
      seed: false,
      loginMaxPerAddress: 3,
      loginMaxPerUser: 4,
      mailMaxPerHour: 5,
      sessionDays: 7,
      sessionMaxDays: 60,
      sessionsPerMember: 4,
      loginMaxPerPair: 6,
      corsOrigins: ['https://app.murvik.example', 'capacitor://localhost'],
      redisUrl: 'redis://127.0.0.1:6379/0',
    });
    // An empty list lets no browser origin in.
    expect(loadConfig({ MURVIK_CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it('resolves a relative data folder against the working folder', () => {
    // The working folder is the base here, unlike the default data folder, which hangs off
    // repoRoot.
    expect(loadConfig({ MURVIK_DATA: 'tmp/data' }).dataDir).toBe(join(process.cwd(), 'tmp', 'data'));
  });

  // The numbers sit just outside what is allowed or are no numbers at all: 70000 is past the
  // highest port, 65535, and a /99 prefix is longer than the 32 bits of an IPv4 address. An origin
  // with a path is refused because an origin is only scheme, host and port.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MURVIK_LOGIN_MAX_PER_USER', '0'],
    ['MURVIK_MAIL_MAX_PER_HOUR', '0'],
    ['MURVIK_SESSION_DAYS', '0'],
    ['MURVIK_SESSIONS_PER_MEMBER', '0'],
    ['MURVIK_CORS_ORIGINS', '*'],
    ['MURVIK_CORS_ORIGINS', 'https://localhost/path'],
    ['MURVIK_SEED', 'maybe'],
    ['MURVIK_TRUST_PROXY', '10.0.0.0/99'],
    ['MURVIK_TRUST_PROXY', 'balancer.example'],
    ['MURVIK_TRUST_PROXY', '*'],
    ['MURVIK_PUBLIC_URL', 'not a url'],
  ])('refuses %s=%s', (key, value) => {
    // Given a text, toThrow looks for it inside the message, so the error must name the setting at
    // fault and not merely be thrown.
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
