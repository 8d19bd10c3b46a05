import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, registerEndpoints } from '../src/http/api';
import { call, FORM, signIn, startServer, type TestServer } from './helpers';

type Request = { method: 'GET' | 'POST'; url: string; payload?: string };

/** One request per endpoint that needs a session, naming the member with `id` / `username`. */
function requests(id: number | string, username: string): Array<[string, Request]> {
  return [
    ['notifications.php', { method: 'GET', url: `/m/notifications.php?userid=${id}` }],
    ['send_device_id.php', { method: 'GET', url: `/m/send_device_id.php?token=null&userid=${id}` }],
    ['isemail_verify.php', { method: 'GET', url: `/m/isemail_verify.php?userId=${id}` }],
    ['resendupdemail.php', { method: 'POST', url: '/m/resendupdemail.php', payload: JSON.stringify({ email: 'not-an-address', id, name: 'X' }) }],
    ['resend_email_link.php', { method: 'GET', url: `/m/resend_email_link.php?name=X&email=x%40example.com&username=${username}` }],
    ['checkemail.php', { method: 'GET', url: '/m/checkemail.php?email=free%40example.com' }],
    ['invite_email.php', { method: 'POST', url: '/m/invite_email.php', payload: JSON.stringify({ email: 'not-an-address', name: 'X' }) }],
  ];
}

const NAMES_MEMBER = new Set(['notifications.php', 'send_device_id.php', 'isemail_verify.php', 'resendupdemail.php', 'resend_email_link.php']);

describe('access to /m/ endpoints', () => {
  let server: TestServer;
  let demo: Awaited<ReturnType<typeof signIn>>;
  let anna: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    server = await startServer();
    demo = await signIn(server.app, 'demo');
    anna = await signIn(server.app, 'anna');
  });
  afterAll(() => server.close());

  const send = (r: Request, headers: Record<string, string> = {}) =>
    call(server.app, { method: r.method, url: r.url, payload: r.payload, headers: { ...FORM, ...headers } });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a malformed header', { authorization: 'Basic ZGVtbzptdXJ2aWstZGVtbw==' }],
  ])('answers 401 with %s', async (_case, headers: Record<string, string>) => {
    for (const [endpoint, r] of requests(demo.id, 'demo')) {
      const res = await send(r, headers);
      expect(res.status, endpoint).toBe(401);
      expect(res.json(), endpoint).toEqual({ status: 'unauthorized' });
    }
  });

  it("answers 403 when the request names another member, and serves the member's own requests", async () => {
    for (const [endpoint, r] of requests(anna.id, 'anna')) {
      const res = await send(r, demo.headers);
      if (NAMES_MEMBER.has(endpoint)) {
        expect(res.status, endpoint).toBe(403);
        expect(res.json(), endpoint).toEqual({ status: 'forbidden' });
      } else {
        expect(res.status, endpoint).toBe(200);
      }
    }
    for (const [endpoint, r] of requests(demo.id, 'DEMO')) {
      expect((await send(r, demo.headers)).status, endpoint).toBe(200);
    }
  });

  it('compares member ids by value, whether sent as numbers or texts', async () => {
    const asText = await send({ method: 'POST', url: '/m/resendupdemail.php', payload: JSON.stringify({ email: 'x', id: String(demo.id), name: 'X' }) }, demo.headers);
    expect(asText.status).toBe(200);
    const padded = await send({ method: 'GET', url: `/m/notifications.php?userid=0${demo.id}` }, demo.headers);
    expect(padded.status).toBe(200);
  });

  it('keeps the public endpoints open', async () => {
    const res = await send({ method: 'POST', url: '/m/recover_pass.php', payload: JSON.stringify({ email_recover: 'nobody@example.com' }) });
    expect(res.status).toBe(200);
    expect((await send({ method: 'POST', url: '/m/login.php', payload: 'user=x&password=y' })).status).toBe(200);
  });

  it('answers 401 for unknown endpoints without a session and 404 with one', async () => {
    expect((await send({ method: 'GET', url: '/m/nothing_here.php' })).status).toBe(401);
    const res = await send({ method: 'GET', url: '/m/nothing_here.php' }, demo.headers);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('<html');
    // A wrong method on an open endpoint is simply not found.
    expect((await send({ method: 'GET', url: '/m/login.php' })).status).toBe(404);
  });

  it('refuses to register an endpoint that has no access rule', () => {
    const app = Fastify();
    expect(() => registerEndpoints(app, server.app.murvik.db, [get('unlisted.php', async () => ({}))], server.app.murvik.config)).toThrow(/no access rule/);
  });
});
