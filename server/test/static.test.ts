/*
 * Checks how the service chooses between client build files, stored media, uploads in the
 * temporary folder and the client's index page. The first group writes a small build and marker
 * files to disk, then requests them by address; deep links get the index page, while missing media
 * gets 404. The second group starts with no build and adds one while the server runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startBare } from './builders';
import { call, type TestServer } from './helpers';

describe('static files with a client build', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'murvik-client-'));
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Murvik client</title>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log("client")');
    for (const name of ['ngsw.json', 'ngsw-worker.js', 'offline-worker.js', 'manifest.webmanifest'])
      writeFileSync(join(clientDir, name), '{}');
    server = await startBare({ MURVIK_CLIENT_DIR: clientDir });
    await addMember(server.app, 'demo', { avatar: 'demo.png' });
    // These files hold plain marker text instead of picture data, so a body match shows that the
    // bytes were sent unchanged. secret.txt lies in the data directory itself, above the served
    // folders, and must never come back.
    const { dataDir } = server;
    writeFileSync(join(dataDir, 'store', 'murvik', 'upload', 'images', 'photo.jpg'), 'JPEGDATA');
    writeFileSync(join(dataDir, 'site', 'tmp', 'upload.png'), 'PNGDATA');
    writeFileSync(join(dataDir, 'secret.txt'), 'TOP SECRET');
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'Murvik client'],
    ['/tabs/home', 'Murvik client'],
    ['/login?next=1', 'Murvik client'],
    ['/assets/app.js', 'console.log("client")'],
    ['/murvik/upload/images/photo.jpg', 'JPEGDATA'],
    ['/tmp/upload.png', 'PNGDATA'],
  ])('GET %s', async (url, content) => {
    const res = await call(server.app, { method: 'GET', url });
    expect(res.status).toBe(200);
    // The short name in the table stands for the whole index page, so a deep link must return
    // exactly the same page as the root.
    expect(res.body).toBe(content === 'Murvik client' ? '<!doctype html><title>Murvik client</title>' : content);
  });

  it.each([
    ['/ngsw.json', 'application/json'],
    ['/ngsw-worker.js', 'javascript'],
    ['/offline-worker.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves the web app file %s fresh every time, as %s', async (url, type) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // no-cache lets a browser keep a copy but makes it ask the server before using it, so a new
    // client build is noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves a member avatar in every size', async () => {
    for (const prefix of ['/public/avatar/', '/thumb/80-80-public/avatar/', '/thumb/45-45-public/avatar/']) {
      const res = await server.app.inject({ method: 'GET', url: `${prefix}demo.png` });
      expect(res.statusCode, prefix).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  // Falling back to the index page here would turn a missing picture or endpoint into a successful
  // HTML answer.
  it('answers 404, not the client page, for missing media and API paths', async () => {
    for (const url of [
      '/murvik/upload/images/none.jpg',
      '/public/avatar/none.png',
      '/murvik/other/x',
      '/account/unknown',
    ]) {
      const res = await call(server.app, { method: 'GET', url });
      expect(res.status, url).toBe(404);
      expect(res.body, url).not.toContain('Murvik client');
    }
  });

  // The same climb is written in several ways: plain dots, %2e for a dot, %2f for a slash and %5c
  // for a backslash. A check made before decoding would miss the encoded ones.
  it.each([
    '/public/avatar/../../../secret.txt',
    '/public/avatar/..%2f..%2f..%2fsecret.txt',
    '/public/avatar/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/murvik/upload/images/../../../../secret.txt',
    '/murvik/upload/images/..%5c..%5c..%5c..%5csecret.txt',
    '/tmp/../../murvik.sqlite',
    '/tmp/..%2f..%2fmurvik.sqlite',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
  ])('never lets %s escape its folder', async (url) => {
    const res = await call(server.app, { method: 'GET', url });
    expect(res.body).not.toContain('TOP SECRET');
    // A SQLite database file begins with the words SQLite format, so this catches the database
    // being sent. The status may vary between addresses, but it must not be a server error.
    expect(res.body).not.toContain('SQLite format');
    expect(res.status).not.toBe(500);
  });
});

describe('static files without a client build', () => {
  it('answers a short page saying to build the client, and serves a build made later', async () => {
    const server = await startBare();
    try {
      for (const url of ['/', '/tabs/home']) {
        const res = await call(server.app, { method: 'GET', url });
        expect(res.status).toBe(503);
        expect(res.body).toContain('npm run build -w app');
      }
      // The build is added to the server that has just answered 503, so the absence of a build
      // must not be remembered from startup or from the first request.
      const clientDir = server.app.murvik.config.clientDir;
      mkdirSync(clientDir, { recursive: true });
      writeFileSync(join(clientDir, 'index.html'), '<title>late build</title>');
      writeFileSync(join(clientDir, 'main.js'), 'late()');
      expect((await call(server.app, { method: 'GET', url: '/tabs/home' })).body).toBe('<title>late build</title>');
      expect((await call(server.app, { method: 'GET', url: '/main.js' })).body).toBe('late()');
    } finally {
      await server.close();
    }
  });
});
