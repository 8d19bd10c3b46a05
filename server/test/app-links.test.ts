import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { call, startServer, type TestServer } from './helpers';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 10).toString(16).toUpperCase().padStart(2, '0')).join(
  ':',
);

describe('/.well-known/assetlinks.json', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('names the app and its signing certificates when they are set', async () => {
    server = await startServer({
      MURVIK_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace(/:/g, '').toLowerCase()}`,
    });
    const res = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'net.murvik.app',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT],
        },
      },
    ]);
  });

  it('is not there without a fingerprint, and never falls back to the client page', async () => {
    server = await startServer({ MURVIK_ANDROID_APP_ID: 'org.example.other' });
    const res = await call(server.app, { method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ status: 'fail', res: 'Not found.' });
  });

  it.each([
    ['MURVIK_ANDROID_CERT_SHA256', 'AB:CD'],
    ['MURVIK_ANDROID_CERT_SHA256', `${FINGERPRINT},`],
    ['MURVIK_ANDROID_CERT_SHA256', FINGERPRINT.replace('0A', 'ZZ')],
    ['MURVIK_ANDROID_APP_ID', 'not an id'],
    ['MURVIK_ANDROID_APP_ID', 'single'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ MURVIK_ANDROID_CERT_SHA256: FINGERPRINT, [key]: value })).toThrow(key);
  });
});
