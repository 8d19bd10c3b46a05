/*
 * Drives the sign-in, session and sign-out endpoints by injecting requests into an app, then
 * checks the answers or the database rows behind them. A builder adds the members directly; tokens
 * come from real logins, except in the session ageing test, which uses those the builder hands
 * out. Failed tries are counted in the database, so each rate-limit test starts a server of its
 * own. Whether a session still lives is probed with a notifications request, which answers 200 or
 * 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { addMember, startBare, type Built } from './builders';
import { call, form, FORM, login, signIn, type TestServer } from './helpers';

const PASSWORD = 'right-password';

/** A service over an empty database with members who sign in with PASSWORD, and have no session until they do. */
async function withMembers(usernames: string[], env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startBare(env);
  for (const username of usernames) await addMember(server.app, username, { password: PASSWORD });
  // addMember opens a session for the member it adds. Left in place, that row would count towards
  // the per-member cap: in the test with a cap of 3 it would be newer than the backdated logins
  // and push out a third one instead of two.
  await server.app.murvik.db.deleteFrom('sessions').execute();
  return server;
}

describe('login.php', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBare();
    await addMember(server.app, 'demo', { password: PASSWORD, name: 'Demo Member', avatar: 'demo.png' });
    for (const username of ['anna', 'bjorn', 'chioma']) await addMember(server.app, username, { password: PASSWORD });
  });
  afterAll(() => server.close());

  it('answers the member record and a token for the right password', async () => {
    const { res, body } = await login(server.app, 'demo', PASSWORD);
    expect(res.statusCode).toBe(200);
    // The match is exact, so a column leaking into the answer, such as a password hash, fails the
    // test. The token pattern wants 43 characters of URL-safe base64, the length 32 bytes take
    // without padding.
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

  // Two refusals are told apart: 'fail' means both fields came but did not match a member, 'false'
  // means a field was missing or empty. A wrong password and an unknown name give the same bare
  // 'fail', so the answer does not reveal which names exist.
  it.each([
    ['user name in another case', { user: 'DeMo', password: PASSWORD }, 'success'],
    ['user name with surrounding blanks', { user: ' anna ', password: PASSWORD }, 'success'],
    ['wrong password', { user: 'demo', password: 'murvik-demo2' }, 'fail'],
    ['password in another case', { user: 'demo', password: PASSWORD.toUpperCase() }, 'fail'],
    ['unknown user name', { user: 'nobody', password: PASSWORD }, 'fail'],
    ['missing password', { user: 'demo' }, 'false'],
    ['missing user name', { password: PASSWORD }, 'false'],
    ['empty fields', { user: '', password: '' }, 'false'],
  ])('%s -> %s', async (_case, fields: Record<string, string>, status) => {
    const res = await server.app.inject({ method: 'POST', url: '/m/login.php', headers: FORM, payload: form(fields) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(status);
    if (status === 'fail') expect(body).toEqual({ status: 'fail' });
    if (status === 'false') expect(body).toEqual({ status: 'false', displayName: '' });
  });

  // The header announces a form while the body is JSON text. Read as a form, it would hold no user
  // field and the answer would be 'false'.
  it('reads a JSON record sent under the form content type', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/m/login.php',
      headers: FORM,
      payload: JSON.stringify({ user: 'bjorn', password: PASSWORD }),
    });
    expect(res.json()).toMatchObject({ status: 'success', displayName: 'bjorn' });
  });

  it('issues a new token at each login, keeps only its hash, and both sessions work', async () => {
    const first = await signIn(server.app, 'chioma', PASSWORD);
    const second = await signIn(server.app, 'chioma', PASSWORD);
    expect(second.token).not.toBe(first.token);

    const rows = await server.app.murvik.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', first.id)
      .execute();
    const stored = rows.map((r) => r.token_hash);
    // Not an exact match, because the row of the session addMember opened for chioma is in the
    // table too.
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
    server.app.inject({
      method: 'POST',
      url: '/m/login.php',
      headers: FORM,
      payload: form({ user, password }),
      remoteAddress,
    });

  it('blocks an address after too many failed tries, even with the right password, and leaves others alone', async () => {
    const server = await withMembers(['demo', 'anna'], { MURVIK_LOGIN_MAX_PER_ADDRESS: '3' });
    try {
      // Successful logins don't use up the allowance.
      for (let i = 0; i < 4; i++)
        expect((await attempt(server, 'demo', PASSWORD, '127.0.0.9')).json().status).toBe('success');
      // Three failures under three names, one of them unknown, fill the address limit of 3 while
      // no name has more than one, so the refusal that follows comes from the address count.
      for (const user of ['demo', 'anna', 'ghost'])
        expect((await attempt(server, user, 'wrong-one', '127.0.0.9')).json()).toEqual({ status: 'fail' });
      const blocked = await attempt(server, 'demo', PASSWORD, '127.0.0.9');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual(TOO_MANY);
      // A missing header becomes NaN, which is not greater than 0, so this also proves the header
      // is there.
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      expect((await attempt(server, 'demo', PASSWORD, '127.0.0.10')).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('with the default limits, 25 wrong tries from one address leave the right password working from another', async () => {
    const server = await withMembers(['demo'], {
      MURVIK_LOGIN_MAX_PER_ADDRESS: '25',
      MURVIK_LOGIN_MAX_PER_USER: '25',
      MURVIK_LOGIN_MAX_PER_PAIR: '10',
    });
    try {
      const tries = [];
      for (let i = 0; i < 25; i++) tries.push((await attempt(server, 'demo', `guess-${i}`, '127.0.0.20')).statusCode);
      // The pair limit of 10 is hit first: tries 1 to 10 get 200 and tries 11 to 25 get 429,
      // before the address or the name could reach 25. Awaiting each try in turn keeps the answers
      // in counting order.
      expect(tries.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(tries.slice(10)).toEqual(Array(15).fill(429));
      expect((await attempt(server, 'demo', PASSWORD, '127.0.0.20')).statusCode).toBe(429);
      expect((await attempt(server, 'demo', PASSWORD, '127.0.0.21')).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  // A balancer at 127.0.0.5 forwards every client; only its own X-Forwarded-For is believed.
  it.each([
    [
      'behind a trusted balancer, each forwarded client',
      '127.0.0.5',
      '127.0.0.5',
      ['203.0.113.7', '203.0.113.8'],
      'success',
    ],
    ['without the setting, a forged header from one client', '', '127.0.0.6', ['203.0.113.7', '203.0.113.8'], 429],
    ['a header sent past the balancer by anyone else', '127.0.0.5', '127.0.0.6', ['203.0.113.7', '203.0.113.8'], 429],
  ])('%s is counted on its own address', async (_case, trusted, peer, [blocked, other], otherOutcome) => {
    const server = await withMembers(['demo'], { MURVIK_LOGIN_MAX_PER_ADDRESS: '2', MURVIK_TRUST_PROXY: trusted });
    const via = (client: string, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/m/login.php',
        headers: { ...FORM, 'x-forwarded-for': client },
        payload: form({ user: 'demo', password }),
        remoteAddress: peer,
      });
    try {
      for (let i = 0; i < 2; i++) await via(blocked!, 'wrong-one');
      expect((await via(blocked!, PASSWORD)).statusCode).toBe(429);
      const answer = await via(other!, PASSWORD);
      // The expected outcome is either the number 429, compared with the HTTP status, or a word,
      // compared with the status in the body.
      expect(otherOutcome === 429 ? answer.statusCode : answer.json().status).toBe(otherOutcome);
    } finally {
      await server.close();
    }
  });

  it("past a user name's limit gives each address one try, in any case", async () => {
    const server = await withMembers(['anna', 'bjorn'], { MURVIK_LOGIN_MAX_PER_USER: '3' });
    try {
      // Guesses spread over addresses use up the name's allowance.
      for (const [address, user] of [
        ['127.0.0.2', 'anna'],
        ['127.0.0.3', 'ANNA'],
        ['127.0.0.4', 'Anna'],
      ]) {
        expect((await attempt(server, user!, 'nope', address)).json()).toEqual({ status: 'fail' });
      }
      // Past it, every address has one try left, whatever it tried before.
      for (const address of ['127.0.0.2', '127.0.0.3']) {
        expect((await attempt(server, 'anna', 'nope again', address)).json()).toEqual({ status: 'fail' });
        const refused = await attempt(server, 'anna', PASSWORD, address);
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual(TOO_MANY);
      }
      // A fresh address gets its try too, right or wrong; after a failure it is refused.
      expect((await attempt(server, 'anna', PASSWORD, '127.0.0.5')).json().status).toBe('success');
      expect((await attempt(server, 'anna', 'nope', '127.0.0.6')).json()).toEqual({ status: 'fail' });
      expect((await attempt(server, 'anna', PASSWORD, '127.0.0.6')).statusCode).toBe(429);
      // Other names are not affected.
      expect((await attempt(server, 'bjorn', PASSWORD, '127.0.0.2')).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an address the member never signed in from', false],
    ['the address the member signs in from', true],
  ])('guesses from other addresses never lock the member out of %s', async (_label, known) => {
    const server = await withMembers(['anna'], {
      MURVIK_LOGIN_MAX_PER_ADDRESS: '25',
      MURVIK_LOGIN_MAX_PER_USER: '25',
      MURVIK_LOGIN_MAX_PER_PAIR: '10',
    });
    const own = '127.0.0.60';
    try {
      if (known) expect((await attempt(server, 'anna', PASSWORD, own)).json().status).toBe('success');
      expect((await attempt(server, 'anna', 'a typo', own)).json()).toEqual({ status: 'fail' });
      // One typo plus three strangers with eight guesses each makes 25, exactly the name's limit.
      // Each stranger stands at 8, below the pair limit of 10, so all 24 guesses are still
      // answered 200.
      for (const stranger of ['127.0.0.61', '127.0.0.62', '127.0.0.63']) {
        for (let i = 0; i < 8; i++)
          expect((await attempt(server, 'anna', `guess-${i}`, stranger)).statusCode).toBe(200);
      }
      // The name is over its limit: the strangers have one try each left, then they are refused.
      expect((await attempt(server, 'anna', 'guess-last', '127.0.0.61')).statusCode).toBe(200);
      // This pair has nine failures so far, one short of the pair limit of 10, so the refusal
      // comes from the name's limit.
      expect((await attempt(server, 'anna', 'guess-more', '127.0.0.61')).statusCode).toBe(429);
      // From an address she signs in from, she may even mistype again.
      if (known)
        for (let i = 0; i < 3; i++)
          expect((await attempt(server, 'anna', `typo ${i}`, own)).json()).toEqual({ status: 'fail' });
      // An unknown address spends its one remaining try here. A known one gets in even after three
      // more typos, as the one-try rule does not bind it and its four failures stay below the pair
      // limit.
      expect((await attempt(server, 'anna', PASSWORD, own)).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('refuses overlong user names and passwords before counting or keeping them', async () => {
    const server = await withMembers(['demo'], { MURVIK_LOGIN_MAX_PER_ADDRESS: '2' });
    try {
      const long = 'x'.repeat(5000);
      // Each combination is sent three times against an address limit of 2, nine requests in all,
      // so if these were counted a 429 would turn up.
      for (const [user, password] of [
        [long, 'pw'],
        ['demo', long],
        [`${long}-2`, long],
      ]) {
        for (let i = 0; i < 3; i++) {
          const res = await attempt(server, user!, password!, '127.0.0.30');
          expect([res.statusCode, res.json()]).toEqual([200, { status: 'fail' }]);
        }
      }
      // Read before the valid sign-in, so the empty table speaks for the overlong tries alone.
      expect(await server.app.murvik.db.selectFrom('limit_counters').select('key').execute()).toEqual([]);
      expect((await attempt(server, 'demo', PASSWORD, '127.0.0.30')).json().status).toBe('success');
    } finally {
      await server.close();
    }
  });

  it('keeps the counts across a restart and shares them between processes on one database', async () => {
    const first = await withMembers(['demo'], { MURVIK_LOGIN_MAX_PER_ADDRESS: '2' });
    const env = { MURVIK_LOGIN_MAX_PER_ADDRESS: '2' };
    try {
      // The second app runs on the first one's data directory with the same limit. Each then sees
      // one failure, so the refusal of the third try needs a count they share.
      const second = await startBare(env, first.dataDir);
      expect((await attempt(first, 'demo', 'nope-1', '127.0.0.40')).statusCode).toBe(200);
      expect((await attempt(second, 'demo', 'nope-2', '127.0.0.40')).statusCode).toBe(200);
      expect((await attempt(first, 'demo', PASSWORD, '127.0.0.40')).statusCode).toBe(429);
      await second.app.close();
      await first.app.close();
      const restarted = await startBare(env, first.dataDir);
      expect((await attempt(restarted, 'demo', PASSWORD, '127.0.0.40')).statusCode).toBe(429);
      expect((await attempt(restarted, 'demo', PASSWORD, '127.0.0.41')).json().status).toBe('success');
      await restarted.app.close();
    } finally {
      // first.app is already closed when the test body runs to its end, so a rejection here is
      // swallowed and cannot hide the real result.
      await first.close().catch(() => {});
    }
  });

  it('counts parallel tries before the password check finishes', async () => {
    const server = await withMembers(['elif'], { MURVIK_LOGIN_MAX_PER_USER: '3' });
    try {
      // All eight start together from one address. Each try has to be counted before the password
      // check is awaited; counted afterwards, several could pass on the same low count.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(server, 'elif', `guess-${i}`)));
      // Three within the limit, then one more try for the address past it.
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(4);
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  const DAY = 24 * 60 * 60_000;
  const ask = (server: TestServer, who: { id: number; headers: Record<string, string> }) =>
    call(server.app, { method: 'GET', url: `/m/notifications.php?userid=${who.id}`, headers: who.headers });

  it('refuses and deletes a session unused for longer than the setting or older than the absolute lifetime, touches a live one at most once a minute, and sweeps the old ones', async () => {
    const server = await startBare({ MURVIK_SESSION_DAYS: '2', MURVIK_SESSION_MAX_DAYS: '5' });
    try {
      const { db } = server.app.murvik;
      const members: Built[] = [];
      for (const username of ['stale', 'alive', 'recent', 'forgotten', 'ancient', 'old'])
        members.push(await addMember(server.app, username));
      const [stale, alive, recent, forgotten, ancient, oldForgotten] = members as [
        Built,
        Built,
        Built,
        Built,
        Built,
        Built,
      ];
      // The table holds only hashes, so the raw token is cut out of the Bearer header and hashed
      // to find its row.
      const tokenHash = (who: Built) => hashToken(who.headers.authorization!.slice('Bearer '.length));
      const lastSeen = async (who: Built) =>
        (
          await db
            .selectFrom('sessions')
            .select('last_seen_at')
            .where('token_hash', '=', tokenHash(who))
            .executeTakeFirst()
        )?.last_seen_at;
      // Moves a session into the past by rewriting its row. With createdMs left out, it counts as
      // unused since it was created.
      const age = (who: Built, unusedMs: number, createdMs = unusedMs) =>
        db
          .updateTable('sessions')
          .set({ last_seen_at: Date.now() - unusedMs, created_at: Date.now() - createdMs })
          .where('token_hash', '=', tokenHash(who))
          .execute();
      // The idle limit is 2 days: stale is a minute past it and alive a minute short. recent was
      // seen 30 seconds ago, within the minute in which a session is not touched again, and
      // forgotten gets no request, so its removal is left to the sweep.
      await age(stale, 2 * DAY + 60_000);
      await age(alive, 2 * DAY - 60_000);
      await age(recent, 30_000);
      await age(forgotten, 3 * DAY);
      // Used every day, but older than the absolute lifetime.
      await age(ancient, 30_000, 5 * DAY + 60_000);
      await age(oldForgotten, 30_000, 6 * DAY);

      for (const over of [stale, ancient]) {
        expect((await ask(server, over)).status).toBe(401);
        expect(await lastSeen(over)).toBeUndefined();
      }
      const before = Date.now();
      expect((await ask(server, alive)).status).toBe(200);
      expect(Number(await lastSeen(alive))).toBeGreaterThanOrEqual(before);
      const untouched = await lastSeen(recent);
      expect((await ask(server, recent)).status).toBe(200);
      expect(await lastSeen(recent)).toBe(untouched);

      // forgotten goes for 3 days without use, old for its age of 6 days against a maximum of 5,
      // despite its recent use. alive stays because the request above renewed it.
      await server.app.murvik.sessions.sweep();
      expect(await lastSeen(forgotten)).toBeUndefined();
      expect(await lastSeen(oldForgotten)).toBeUndefined();
      expect(await lastSeen(alive)).toBeDefined();
    } finally {
      await server.close();
    }
  });

  it('keeps at most the set number of sessions per member, ending the oldest', async () => {
    const server = await withMembers(['farah', 'gustavo'], { MURVIK_SESSIONS_PER_MEMBER: '3' });
    try {
      const { db } = server.app.murvik;
      const sessions = [];
      // The fourth login ends the first session and the fifth ends the second. Each row is
      // backdated before the next login, from 10 seconds for the first to 6 for the last, so which
      // one is oldest is not in doubt.
      for (let i = 0; i < 5; i++) {
        const s = await signIn(server.app, 'farah', PASSWORD);
        // Distinct creation times, oldest first, whatever the clock's resolution.
        await db
          .updateTable('sessions')
          .set({ created_at: Date.now() - (10 - i) * 1000 })
          .where('token_hash', '=', hashToken(s.token))
          .execute();
        sessions.push(s);
      }
      const statuses = await Promise.all(sessions.map((s) => ask(server, s).then((r) => r.status)));
      expect(statuses).toEqual([401, 401, 200, 200, 200]);
      // Another member's sessions are not counted.
      const other = await signIn(server.app, 'gustavo', PASSWORD);
      expect((await ask(server, other)).status).toBe(200);
      // sessions[2] is farah's oldest one left, the first to go if gustavo's login were counted
      // with hers.
      expect((await ask(server, sessions[2]!)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('logout.php', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await withMembers(['hana']);
  });
  afterAll(() => server.close());
  const logout = (headers: Record<string, string> = {}) =>
    call(server.app, { method: 'POST', url: '/m/logout.php', headers: { ...FORM, ...headers }, payload: '' });

  it('ends the calling session at once and leaves the member other sessions alone', async () => {
    const [phone, tablet] = [await signIn(server.app, 'hana', PASSWORD), await signIn(server.app, 'hana', PASSWORD)];
    const out = await logout(phone.headers);
    expect([out.status, out.json()]).toEqual([200, { status: 'success' }]);
    const notifications = (who: typeof phone) =>
      call(server.app, { method: 'GET', url: `/m/notifications.php?userid=${who.id}`, headers: who.headers });
    expect((await notifications(phone)).status).toBe(401);
    // Signing out needs a live session too, so repeating it with the ended token gives 401, not a
    // second success.
    expect((await logout(phone.headers)).status).toBe(401);
    expect((await notifications(tablet)).status).toBe(200);
  });

  it('works without a body, as phones send it', async () => {
    const phone = await signIn(server.app, 'hana', PASSWORD);
    const out = await call(server.app, { method: 'POST', url: '/m/logout.php', headers: phone.headers });
    expect([out.status, out.json()]).toEqual([200, { status: 'success' }]);
    expect(
      (
        await call(server.app, {
          method: 'GET',
          url: `/m/notifications.php?userid=${phone.id}`,
          headers: phone.headers,
        })
      ).status,
    ).toBe(401);
  });

  it('needs a session', async () => {
    const res = await logout();
    expect([res.status, res.json()]).toEqual([401, { status: 'unauthorized' }]);
  });
});
