import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoint, registerEndpoints } from '../src/http/api';
import { addMember, ENGINES, type Built } from './builders';
import { call, FORM, type TestServer } from './helpers';
import { baseline, declaredEndpoints, openApiDocument, send, undocumentedAnswer } from './route-table';

// Generated from the declared endpoints: an endpoint is covered as soon as it is declared, on each database.
describe.each(ENGINES)('access to /m/ endpoints (%s)', (_engine, start) => {
  let server: TestServer;
  let demo: Built;
  let anna: Built;
  beforeAll(async () => {
    server = await start();
    demo = await addMember(server.app, 'demo');
    anna = await addMember(server.app, 'anna');
    // Names that share letters with demo's, so a loose comparison would let demo act as them.
    await addMember(server.app, 'demolisher');
    await addMember(server.app, 'odemo');
  });
  afterAll(() => server.close());

  const asDemo = () => ({ id: demo.id, username: 'demo' });
  const asAnna = () => ({ id: anna.id, username: 'anna' });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a malformed header', { authorization: 'Basic ZGVtbzptdXJ2aWstZGVtbw==' }],
  ])(
    'answers 401 with %s on every endpoint that needs a session, and never on the open ones',
    async (_case, headers: Record<string, string>) => {
      for (const e of declaredEndpoints(server.app)) {
        const res = await send(server.app, e, baseline(e, asDemo()), headers);
        if (e.access.kind === 'public') {
          expect(res.status, e.path).not.toBe(401);
        } else {
          expect(res.status, e.path).toBe(401);
          expect(res.json(), e.path).toEqual({ status: 'unauthorized' });
        }
      }
    },
  );

  it("answers 403 wherever the acting field names another member, and lets the member's own requests through", async () => {
    const naming = declaredEndpoints(server.app).filter(
      (e) => e.access.kind === 'member' || e.access.kind === 'username',
    );
    expect(naming.length).toBeGreaterThan(30);
    for (const e of naming) {
      const res = await send(server.app, e, baseline(e, asAnna()), demo.headers);
      expect(res.status, e.path).toBe(403);
      expect(res.json(), e.path).toEqual({ status: 'forbidden' });
    }
    const doc = await openApiDocument(server.app);
    for (const e of naming) {
      const own =
        e.access.kind === 'username' ? { ...baseline(e, asDemo()), [e.access.field]: 'DEMO' } : baseline(e, asDemo());
      const res = await send(server.app, e, own, demo.headers);
      expect([401, 403], `${e.path} ${res.body}`).not.toContain(res.status);
      expect(res.status, e.path).toBeLessThan(500);
      expect(undocumentedAnswer(doc, e, res)).toBeNull();
    }
  });

  it.each([
    ['the exact name', 'demo', true],
    ['the name in capitals', 'DEMO', true],
    ['the name in mixed case with spaces around', ' DeMo ', true],
    ['a prefix of the name', 'dem', false],
    ['a longer name starting with it', 'demolisher', false],
    ['a name it ends', 'odemo', false],
    ['another member', 'anna', false],
  ])('takes a user-name field as the acting member only for %s', async (_case, name, own) => {
    const byName = declaredEndpoints(server.app).filter((e) => e.access.kind === 'username');
    expect(byName.length).toBeGreaterThan(0);
    for (const e of byName) {
      const field = (e.access as { field: string }).field;
      const res = await send(server.app, e, { ...baseline(e, asDemo()), [field]: name }, demo.headers);
      if (own) expect([401, 403], `${e.path} ${res.body}`).not.toContain(res.status);
      else expect(res.status, `${e.path} ${name}`).toBe(403);
    }
  });

  it('takes ids in the other fields as arguments, never as the acting member', async () => {
    let naming = 0;
    for (const e of declaredEndpoints(server.app)) {
      if (e.access.kind === 'public') continue;
      const acting = 'field' in e.access ? e.access.field : undefined;
      const input = baseline(e, asDemo());
      const others = Object.keys(input).filter((k) => k !== acting && input[k] === demo.id);
      if (others.length === 0) continue;
      naming += 1;
      for (const k of others) input[k] = anna.id;
      const res = await send(server.app, e, input, demo.headers);
      expect([401, 403], `${e.path} ${res.body}`).not.toContain(res.status);
    }
    expect(naming).toBeGreaterThan(0);
  });

  it('compares member ids by value, whether sent as numbers or texts', async () => {
    const asText = await call(server.app, {
      method: 'POST',
      url: '/m/resendupdemail.php',
      headers: { ...FORM, ...demo.headers },
      payload: JSON.stringify({ email: 'x', id: String(demo.id), name: 'X' }),
    });
    expect(asText.status).toBe(200);
    const padded = await call(server.app, {
      method: 'GET',
      url: `/m/notifications.php?userid=0${demo.id}`,
      headers: demo.headers,
    });
    expect(padded.status).toBe(200);
  });

  it('serves a visitor without `userId` as the signed-in member where the field is optional', async () => {
    const res = await call(server.app, {
      method: 'GET',
      url: `/m/getliveuser_details.php?_userId=${anna.id}&userId=`,
      headers: demo.headers,
    });
    expect(res.status).toBe(200);
    expect(res.json().user.username).toBe('anna');
    expect(res.json()).not.toHaveProperty('isFollowed');
  });

  it('answers 401 for unknown endpoints without a session and 404 with one', async () => {
    expect((await call(server.app, { method: 'GET', url: '/m/nothing_here.php' })).status).toBe(401);
    const res = await call(server.app, { method: 'GET', url: '/m/nothing_here.php', headers: demo.headers });
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('<html');
    // A wrong method on an open endpoint is simply not found.
    expect((await call(server.app, { method: 'GET', url: '/m/login.php' })).status).toBe(404);
  });

  it('refuses to register an endpoint without an access rule, or one twice', () => {
    const handler = async () => ({});
    const noRule = { method: 'GET', path: 'unlisted.php', handler } as unknown as Parameters<
      typeof registerEndpoints
    >[1][number];
    expect(() => registerEndpoints(Fastify(), [noRule])).toThrow(/no access rule/);
    const twice = endpoint({ method: 'GET', path: 'twice.php', access: { kind: 'session' }, handler });
    expect(() => registerEndpoints(Fastify(), [twice, twice])).toThrow(/declared twice/);
  });
});
