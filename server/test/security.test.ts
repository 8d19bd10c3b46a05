/*
 * Checks the response headers a browser acts on: cross-origin permission, nosniff and the content
 * security policy. Most requests are injected into one shared server with a signed-in demo member,
 * both prepared before the tests. The relay tests start a server of their own and use real HTTP,
 * because their engines answer before Fastify does. The custom origin test also needs its own
 * server, since it changes a setting.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type TestServer } from './helpers';
import { addressOf } from './relay-helpers';

let server: TestServer;
let demo: Awaited<ReturnType<typeof signIn>>;
beforeAll(async () => {
  server = await startServer();
  demo = await signIn(server.app, 'demo');
  // A stand-in client build, so the client's page is served.
  const clientDir = server.app.murvik.config.clientDir;
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Murvik</title>');
});
afterAll(() => server.close());

/**
 * The request announces an authorization header without carrying one. Browsers send preflights
 * without credentials, so the service must answer them before it asks for a session.
 */
const preflight = (origin: string, url = '/m/getLatestPost.php') =>
  server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

describe('CORS for the phone app', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers a preflight from %s without a token',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/GET.*POST/);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      // The allowed origin differs from caller to caller, so Vary must name Origin, or a shared
      // cache could hand one origin's answer to another.
      expect(String(res.headers.vary).toLowerCase()).toContain('origin');

      const real = await call(server.app, {
        method: 'GET',
        url: `/m/notifications.php?userid=${demo.id}`,
        headers: { ...demo.headers, origin },
      });
      expect(real.status).toBe(200);
      const refused = await server.app.inject({
        method: 'GET',
        url: `/m/notifications.php?userid=${demo.id}`,
        headers: { origin },
      });
      // Even a refusal is readable by the app, so it can tell the member to sign in again.
      expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([401, origin]);
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'gives %s no allow headers',
    async (origin) => {
      // Both a preflight and a real request with a working session are tried, since a valid token
      // must not earn an origin its headers. Matching has to be exact: localhost over https is
      // allowed, but localhost over http or on port 8443 is not.
      for (const res of [
        await preflight(origin),
        await server.app.inject({
          method: 'GET',
          url: `/m/notifications.php?userid=${demo.id}`,
          headers: { ...demo.headers, origin },
        }),
      ]) {
        expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
    },
  );

  it('takes its origins from the setting', async () => {
    const custom = await startServer({ MURVIK_CORS_ORIGINS: 'https://app.murvik.example' });
    try {
      const ask = (origin: string) =>
        custom.app.inject({
          method: 'OPTIONS',
          url: '/m/login.php',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      expect((await ask('https://app.murvik.example')).headers['access-control-allow-origin']).toBe(
        'https://app.murvik.example',
      );
      // The setting replaces the default origins instead of adding to them, so localhost is no
      // longer allowed here.
      expect((await ask('https://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});

describe('security headers', () => {
  // The table is built before beforeAll signs demo in, so %ID% holds the place of an id that is
  // not known yet. The expected status proves that a row reaches the kind of answer it names.
  it.each([
    ['an endpoint', `/m/notifications.php?userid=%ID%`, true, 200],
    ['a refusal', '/m/notifications.php?userid=1', false, 401],
    ['an unknown address', '/m/nothing.php', true, 404],
    ['a picture', '/public/avatar/demo.png', false, 200],
    ["the client's page", '/', false, 200],
    ['a deep link', '/tabs/home', false, 200],
  ])('sends nosniff with %s', async (_what, url, withSession, status) => {
    const res = await server.app.inject({
      method: 'GET',
      url: url.replace('%ID%', String(demo.id)),
      headers: withSession ? demo.headers : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("puts a content security policy that forbids foreign framing on the client's page", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/tabs/home', headers: { host: '127.0.0.1:8100' } });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Splits the policy into a map from directive name to values: "object-src 'none'" becomes the
    // key object-src with a list of one value. Whole lists can then be compared, so an extra
    // source in a directive fails the test.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Scripts only from the service itself: no inline code beyond the stylesheet loader's hash, no eval.
    expect(policy['script-src']).toEqual(["'self'", "'unsafe-hashes'", expect.stringMatching(/^'sha256-/)]);
    // The last entry follows from the Host header sent above: its loopback host is allowed with
    // any port. arrayContaining permits further picture sources, unlike the exact lists around it.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:*']),
    );
    expect(policy['frame-src']).toEqual(['https:']);
    // Pictures stay usable by the phone app, whose page has another origin.
    const picture = await server.app.inject({ method: 'GET', url: '/public/avatar/demo.png' });
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('names no host in the policy from a Host header that is not a plain host', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: "evil.example; script-src 'unsafe-inline'" },
    });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).not.toContain('evil');
    // A semicolon ends a directive, so a Host value copied as it stands could begin another
    // script-src. The pattern captures the first script-src up to its semicolon and requires
    // exactly self, unsafe-hashes and one hash.
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).toMatch(/^'self' 'unsafe-hashes' 'sha256-[^' ]+'$/);
  });
});

// Socket.IO's engines answer their requests on the HTTP server before Fastify sees them.
describe('security headers of the relays', () => {
  let relays: TestServer;
  beforeAll(async () => {
    relays = await startServer({ MURVIK_LIVE_RELAY_PORT: '0' });
    // Port 0 lets the system pick a free port, which is why the base addresses are looked up after
    // listening.
    await relays.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => relays.close());

  it('sends nosniff with every polling answer, refusals included, on the shared port and on a port of its own', async () => {
    const shared = addressOf(relays.app);
    const own = addressOf(relays.app, relays.app.murvik.liveRelay!.ownPort);
    const { token } = await signIn(relays.app, 'demo');
    // A row holds a label, an address and the expected status. The label travels with the result,
    // so a mismatch names its request.
    const answers: Array<[string, string, number]> = [
      ['a chat relay handshake', `${shared}/socket.io/?EIO=4&transport=polling&token=${token}`, 200],
      ['a chat relay handshake without a session', `${shared}/socket.io/?EIO=4&transport=polling`, 403],
      ['an unknown chat relay session', `${shared}/socket.io/?EIO=4&transport=polling&sid=unknown&token=${token}`, 400],
      ['an unknown transport', `${shared}/socket.io/?EIO=4&transport=nothing&token=${token}`, 400],
      ['a signalling handshake', `${shared}/live-signalling/socket.io/?EIO=4&transport=polling&token=${token}`, 200],
      [
        'a live relay handshake on its own port',
        `${own}/live-relay/socket.io/?EIO=4&transport=polling&token=${token}`,
        200,
      ],
      [
        'a live relay refusal on its own port',
        `${own}/live-relay/socket.io/?EIO=4&transport=polling&sid=unknown&token=${token}`,
        400,
      ],
    ];
    const seen = await Promise.all(
      answers.map(async ([what, url]) => {
        const res = await fetch(url);
        // Reading the body to its end lets the connection be released before the server is closed.
        await res.arrayBuffer();
        return [what, res.status, res.headers.get('x-content-type-options')];
      }),
    );
    expect(seen).toEqual(answers.map(([what, , status]) => [what, status, 'nosniff']));
  });
});
