import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { sweepSessions } from '../src/http/api';
import { call, DEMO_PASSWORD, form, FORM, login, signIn, startServer, type TestServer } from './helpers';

describe('login.php', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers the member record and a token for the right password', async () => {
    const { res, body } = await login(server.app, 'demo');
    expect(res.statusCode).toBe(200);
    expect(body).toEqual({
      status: 'success',
      id: expect.any(Number),
      displayName: 'demo',
      avatar: 'demo.png',
      postMaxLength: 250,
      name: 'Demo Member',
      type_account: '0',
      isemail_verify: '0',
      email: 'demo@example.com',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it.each([
    ['user name in another case', { user: 'DeMo', password: DEMO_PASSWORD }, 'success'],
    ['user name with surrounding blanks', { user: ' anna ', password: DEMO_PASSWORD }, 'success'],
    ['wrong password', { user: 'demo', password: 'murvik-demo2' }, 'fail'],
    ['password in another case', { user: 'demo', password: DEMO_PASSWORD.toUpperCase() }, 'fail'],
    ['unknown user name', { user: 'nobody', password: DEMO_PASSWORD }, 'fail'],
    ['missing password', { user: 'demo' }, 'false'],
    ['missing user name', { password: DEMO_PASSWORD }, 'false'],
    ['empty fields', { user: '', password: '' }, 'false'],
  ])('%s -> %s', async (_case, fields: Record<string, string>, status) => {
    const res = await server.app.inject({ method: 'POST', url: '/m/login.php', headers: FORM, payload: form(fields) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(status);
    if (status === 'fail') expect(body).toEqual({ status: 'fail' });
    if (status === 'false') expect(body).toEqual({ status: 'false', displayName: '' });
  });

  it('reads a JSON record sent under the form content type', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/m/login.php',
      headers: FORM,
      payload: JSON.stringify({ user: 'bjorn', password: DEMO_PASSWORD }),
    });
    expect(res.json()).toMatchObject({ status: 'success', displayName: 'bjorn' });
  });

  it('issues a new token at each login, keeps only its hash, and both sessions work', async () => {
    const first = await signIn(server.app, 'chioma');
    const second = await signIn(server.app, 'chioma');
    expect(second.token).not.toBe(first.token);

    const rows = await server.app.murvik.db.selectFrom('sessions').select('token_hash').where('member_id', '=', first.id).execute();
    const stored = rows.map((r) => r.token_hash);
    expect(stored).toEqual(expect.arrayContaining([hashToken(first.token), hashToken(second.token)]));
    expect(stored).not.toContain(first.token);

    for (const { headers } of [first, second]) {
      const res = await call(server.app, { method: 'GET', url: `/m/notifications.php?userid=${first.id}`, headers });
      expect(res.status).toBe(200);
    }
  });
});

describe('login rate limits', () => {
  const TOO_MANY = { status: 'fail', res: 'Too many attempts, please wait and try again.' };
  const attempt = (server: TestServer, user: string, password: string, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/m/login.php', headers: FORM, payload: form({ user, password }), remoteAddress });

  it('blocks an address after too many failed tries, even with the right password, and leaves others alone', async () => {
    const server = await startServer({ MURVIK_LOGIN_MAX_PER_ADDRESS: '3' });
    try {
      // Successful logins don't use up the allowance.
      for (let i = 0; i < 4; i++) expect((await attempt(server, 'demo', DEMO_PASSWORD, '127.0.0.9')).json().status).toBe('success');
      for (const user of ['demo', 'anna', 'ghost']) expect((await attempt(server, user, 'wrong-one', '127.0.0.9')).json()).toEqual({ status: 'fail' });
      const blocked = await attempt(server, 'demo', DEMO_PASSWORD, '127.0.0.9');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual(TOO_MANY);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      expect((await attempt(server, 'demo', DEMO_PASSWORD, '127.0.0.10')).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('blocks a user name after too many failed tries from any address, in any case', async () => {
    const server = await startServer({ MURVIK_LOGIN_MAX_PER_USER: '2' });
    try {
      expect((await attempt(server, 'anna', 'nope-1', '127.0.0.2')).statusCode).toBe(200);
      expect((await attempt(server, 'ANNA', 'nope-2', '127.0.0.3')).statusCode).toBe(200);
      const blocked = await attempt(server, 'Anna', DEMO_PASSWORD, '127.0.0.4');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual(TOO_MANY);
      expect((await attempt(server, 'bjorn', DEMO_PASSWORD, '127.0.0.4')).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('counts parallel tries before the password check finishes', async () => {
    const server = await startServer({ MURVIK_LOGIN_MAX_PER_USER: '3' });
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(server, 'elif', `guess-${i}`)));
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(5);
    } finally {
      await server.close();
    }
  });
});

describe('session lifetime', () => {
  it('refuses and deletes a session unused for longer than the setting, touches a live one at most once a minute, and sweeps the old ones', async () => {
    const server = await startServer({ MURVIK_SESSION_DAYS: '2' });
    try {
      const { db } = server.app.murvik;
      const DAY = 24 * 60 * 60_000;
      const [stale, alive, recent, forgotten] = await Promise.all([signIn(server.app, 'demo'), signIn(server.app, 'anna'), signIn(server.app, 'bjorn'), signIn(server.app, 'chioma')]);
      const lastSeen = async (who: typeof stale) =>
        (await db.selectFrom('sessions').select('last_seen_at').where('token_hash', '=', hashToken(who.token)).executeTakeFirst())?.last_seen_at;
      const age = (who: typeof stale, ms: number) =>
        db.updateTable('sessions').set({ last_seen_at: Date.now() - ms }).where('token_hash', '=', hashToken(who.token)).execute();
      const ask = (who: typeof stale) => call(server.app, { method: 'GET', url: `/m/notifications.php?userid=${who.id}`, headers: who.headers });
      await age(stale, 2 * DAY + 60_000);
      await age(alive, 2 * DAY - 60_000);
      await age(recent, 30_000);
      await age(forgotten, 3 * DAY);

      expect((await ask(stale)).status).toBe(401);
      expect(await lastSeen(stale)).toBeUndefined();
      const before = Date.now();
      expect((await ask(alive)).status).toBe(200);
      expect(Number(await lastSeen(alive))).toBeGreaterThanOrEqual(before);
      const untouched = await lastSeen(recent);
      expect((await ask(recent)).status).toBe(200);
      expect(await lastSeen(recent)).toBe(untouched);

      await sweepSessions(db, 2);
      expect(await lastSeen(forgotten)).toBeUndefined();
      expect(await lastSeen(alive)).toBeDefined();
    } finally {
      await server.close();
    }
  });
});
