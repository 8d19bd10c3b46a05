/*
 * Tests the letters the app sends for password recovery, address confirmation, address changes and
 * invitations, along with their links and hourly limits. A typical test makes a request, waits for
 * settled(), reads the letter from the server's data directory and follows its link with a further
 * request. The first three suites share one server, so letters and changed passwords carry over
 * from test to test, and the first test relies on an empty mail drop. The suites on failed
 * delivery and on limits start their own servers with other settings, which also keeps their
 * letter counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_INVALID, RECOVERY_NOTICE, TOO_MANY_ATTEMPTS } from '../src/routes/account';
import {
  call,
  DEMO_PASSWORD,
  form,
  FORM,
  lastLink,
  letters,
  login,
  signIn,
  startServer,
  type TestServer,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The reset letter goes out after the answer: wait for it before looking into the mail drop.
async function recover(email_recover: unknown) {
  // The parameter is unknown rather than a string so that tests can send 42 or null; JSON keeps
  // those types, where form encoding would turn them into text.
  const res = await call(server.app, {
    method: 'POST',
    url: '/m/recover_pass.php',
    headers: FORM,
    payload: JSON.stringify({ email_recover }),
  });
  await server.app.murvik.settled();
  return res;
}
/**
 * Sends no member headers, so the token in the fields is all that tells the server whose password
 * to change.
 */
const submitReset = (fields: Record<string, string>) =>
  call(server.app, { method: 'POST', url: '/account/reset', headers: FORM, payload: form(fields) });
/**
 * The base lets URL parse a link that is only a path; for an absolute link it is ignored. The
 * token comes back percent-decoded, ready to be encoded again by form() or encodeURIComponent.
 */
const tokenOf = (link: string) => new URL(link, 'http://x/').searchParams.get('token')!;

describe('password recovery', () => {
  it('answers unknown and known addresses alike, and sends a letter only to a known one', async () => {
    // The unknown address goes first, while the mail drop is still empty, so a length of zero
    // proves that nothing was written for it.
    const unknown = await recover('nobody@example.com');
    expect(unknown.json()).toEqual({ status: 'success', res: RECOVERY_NOTICE });
    expect(letters(server.dataDir)).toHaveLength(0);

    const known = await recover('ANNA@example.com');
    expect(known.json()).toEqual({ status: 'success', res: RECOVERY_NOTICE });
    const [letter] = letters(server.dataDir);
    expect(letter?.to).toBe('anna@example.com');
    expect(letter?.links.some((l) => l.startsWith('http://127.0.0.1:8100/account/reset?token='))).toBe(true);
  });

  // Each value sits in an array of its own, which it.each spreads into the arguments of one test
  // run.
  it.each([[''], ['not an address'], [42], [null]])('refuses %j as an address', async (value) => {
    expect((await recover(value)).json()).toEqual({ status: 'fail', res: RECOVERY_INVALID });
  });

  it('sets a new password through the letter once, and signs out the old sessions', async () => {
    // This session must exist before the reset, because the test later expects its headers to be
    // answered with 401.
    const before = await signIn(server.app, 'bjorn');
    await recover('bjorn@example.com');
    const link = lastLink(server.dataDir, 'account/reset');
    const token = tokenOf(link);

    // Opening the form does not use up the token: the same one is submitted three times below, and
    // the third submission succeeds.
    const formPage = await call(server.app, { method: 'GET', url: link });
    expect(formPage.status).toBe(200);
    expect(formPage.body).toContain('<form method="post"');
    expect(formPage.body).toContain(`value="${token}"`);

    // "short" has five characters, under the minimum of eight. Neither this refusal nor the
    // mismatch after it spends the token, so a member can correct a typing error without asking
    // for a new letter.
    const tooShort = await submitReset({ token, password: 'short', confirm: 'short' });
    expect(tooShort.status).toBe(400);
    expect(tooShort.body).toContain('at least 8');
    const mismatch = await submitReset({ token, password: 'long enough 1', confirm: 'long enough 2' });
    expect(mismatch.status).toBe(400);

    const done = await submitReset({ token, password: 'a brand new secret', confirm: 'a brand new secret' });
    expect(done.status).toBe(200);
    expect((await login(server.app, 'bjorn', DEMO_PASSWORD)).body).toEqual({ status: 'fail' });
    expect((await login(server.app, 'bjorn', 'a brand new secret')).body.status).toBe('success');
    const old = await call(server.app, {
      method: 'GET',
      url: `/m/notifications.php?userid=${before.id}`,
      headers: before.headers,
    });
    expect(old.status).toBe(401);

    // Single use.
    expect((await submitReset({ token, password: 'another new secret', confirm: 'another new secret' })).status).toBe(
      400,
    );
    expect((await call(server.app, { method: 'GET', url: link })).status).toBe(400);
    // A 400 answer alone would not show that the password stayed as it was, so the login with the
    // refused password is tried too.
    expect((await login(server.app, 'bjorn', 'another new secret')).body).toEqual({ status: 'fail' });
  });

  it('refuses expired, superseded, forged and missing tokens', async () => {
    const { db } = server.app.murvik;
    await recover('chioma@example.com');
    const superseded = tokenOf(lastLink(server.dataDir, 'account/reset'));
    // A second request for the same member replaces the first, which is why the token read before
    // it counts as superseded.
    await recover('chioma@example.com');
    const expired = tokenOf(lastLink(server.dataDir, 'account/reset'));
    // Moves the expiry one millisecond into the past. There is no filter on the member, so reset
    // tokens left over from earlier tests in this suite lapse as well.
    await db
      .updateTable('email_tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('purpose', '=', 'reset')
      .execute();

    // The token made of markup also checks that the refusal page does not echo it as a live script
    // tag. The password sent with each token is long enough and confirmed correctly, so the
    // refusal is due to the token.
    for (const token of [superseded, expired, 'A'.repeat(43), '<script>alert(1)</script>', '']) {
      const page = await call(server.app, { method: 'GET', url: `/account/reset?token=${encodeURIComponent(token)}` });
      expect(page.status, token).toBe(400);
      expect(page.body).not.toContain('<script>');
      expect((await submitReset({ token, password: 'whatever-long', confirm: 'whatever-long' })).status, token).toBe(
        400,
      );
    }
    // A missing token parameter is a different case from the empty one in the loop, which arrives
    // as "?token=".
    expect((await call(server.app, { method: 'GET', url: '/account/reset' })).status).toBe(400);
    expect((await login(server.app, 'chioma', DEMO_PASSWORD)).body.status).toBe('success');
  });
});

describe('a reset link and a changed address', () => {
  it('refuses a reset link sent to an address the member no longer has', async () => {
    const { db } = server.app.murvik;
    const dmitri = await signIn(server.app, 'dmitri');
    await recover('dmitri@example.com');
    const link = lastLink(server.dataDir, 'account/reset');
    const token = tokenOf(link);
    // Writes to the table directly, past the app's own address change, so the token row stays in
    // place and the address comparison is tested by itself.
    const setKey = (email_key: string) =>
      db.updateTable('members').set({ email_key }).where('id', '=', dmitri.id).execute();

    await setKey('dmitri.elsewhere@example.org');
    expect((await call(server.app, { method: 'GET', url: link })).status).toBe(400);
    expect((await submitReset({ token, password: 'stolen-password', confirm: 'stolen-password' })).status).toBe(400);
    await setKey('dmitri@example.com');
    // With the old key restored the link works again, so the refusals above came from the
    // differing address and did not consume the token.
    expect((await call(server.app, { method: 'GET', url: link })).status).toBe(200);

    // Changing the address through the app deletes the outstanding links as well.
    const change = await call(server.app, {
      method: 'POST',
      url: '/m/resendupdemail.php',
      headers: { ...FORM, ...dmitri.headers },
      payload: JSON.stringify({ email: 'dmitri.new@example.org', id: dmitri.id, name: 'Dmitri' }),
    });
    expect(change.json()).toEqual({ Status: 'yes' });
    expect(
      await db
        .selectFrom('email_tokens')
        .select('purpose')
        .where('member_id', '=', dmitri.id)
        .where('purpose', '=', 'reset')
        .execute(),
    ).toEqual([]);
    expect((await submitReset({ token, password: 'stolen-password', confirm: 'stolen-password' })).status).toBe(400);
    expect((await login(server.app, 'dmitri', DEMO_PASSWORD)).body.status).toBe('success');
  });
});

describe('e-mail confirmation', () => {
  it('resends the letter to the address on record, and its link confirms the address once', async () => {
    const demo = await signIn(server.app, 'demo');
    // The email in the query is deliberately not the member's. The letter must go to the address
    // stored for the username, whatever the request says.
    const resend = (username: string) =>
      call(server.app, {
        method: 'GET',
        url: `/m/resend_email_link.php?name=Demo&email=${encodeURIComponent('attacker@example.org')}&username=${username}`,
        headers: demo.headers,
      });

    // Checks the raw text as well as the parsed value: the whole body is the bare JSON word true,
    // not an object or a quoted string.
    const res = await resend('demo');
    expect(res.body).toBe('true');
    expect(res.json()).toBe(true);
    // Earlier tests have left letters in the same mail drop, so the newest one is taken from the
    // end.
    expect(letters(server.dataDir).at(-1)?.to).toBe('demo@example.com');

    const link = lastLink(server.dataDir, 'account/confirm');
    // The link is opened without demo's headers, so it confirms the address without a signed-in
    // session.
    const page = await call(server.app, { method: 'GET', url: link });
    expect(page.status).toBe(200);
    expect(page.body).toContain('demo@example.com');
    // Reads the result through the endpoint, which gives the flag as the string "1" nested under
    // status. The parameter is spelled userId here, unlike userid in notifications.php.
    const state = await call(server.app, {
      method: 'GET',
      url: `/m/isemail_verify.php?userId=${demo.id}`,
      headers: demo.headers,
    });
    expect(state.json()).toEqual({ status: { isemail_verify: '1' } });
    expect((await call(server.app, { method: 'GET', url: link })).status).toBe(400);

    // Nothing left to confirm.
    expect((await resend('demo')).json()).toBe(false);
  });
});

describe('when a letter cannot be sent', () => {
  let broken: TestServer;
  beforeAll(async () => {
    // Nothing listens on port 1, so every SMTP delivery fails at once.
    broken = await startServer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: '1' });
  });
  afterAll(() => broken.close());

  it('reports the failure instead of success, and keeps the old address; recovery still answers as for any address', async () => {
    const demo = await signIn(broken.app, 'demo');
    const post = (url: string, record: unknown) =>
      call(broken.app, { method: 'POST', url, headers: { ...FORM, ...demo.headers }, payload: JSON.stringify(record) });

    // Recovery reports success even though delivery fails, since the letter goes out after the
    // answer. An error here would tell a known address from an unknown one.
    expect((await post('/m/recover_pass.php', { email_recover: 'demo@example.com' })).json()).toEqual({
      status: 'success',
      res: RECOVERY_NOTICE,
    });
    // Waits for the failed delivery to finish in the background; settled() has to resolve even
    // then, or this line would fail the test.
    await broken.app.murvik.settled();
    expect((await post('/m/invite_email.php', { email: 'friend@example.org', name: 'Demo' })).json()).toEqual({
      Status: 'error',
    });
    const resend = await call(broken.app, {
      method: 'GET',
      url: '/m/resend_email_link.php?name=D&email=demo%40example.com&username=demo',
      headers: demo.headers,
    });
    expect(resend.json()).toBe(false);

    expect(
      (await post('/m/resendupdemail.php', { email: 'demo.new@example.org', id: demo.id, name: 'Demo' })).json(),
    ).toEqual({ Status: 'error' });
    // Both columns must keep the old value: email is the address as stored, and email_key is the
    // one a reset link is checked against.
    const row = await broken.app.murvik.db
      .selectFrom('members')
      .select(['email', 'email_key'])
      .where('id', '=', demo.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ email: 'demo@example.com', email_key: 'demo@example.com' });
    expect(letters(broken.dataDir)).toEqual([]);
  });
});

describe('letter limits', () => {
  let limited: TestServer;
  // Filled in beforeAll. The it.each table below reads it inside functions, because the table
  // itself is built while tests are collected, before any hook has run.
  let members: Record<string, Awaited<ReturnType<typeof signIn>>>;
  beforeAll(async () => {
    // Two letters an hour keeps the tests short: the third attempt is already the refused one.
    limited = await startServer({ MURVIK_MAIL_MAX_PER_HOUR: '2' });
    members = Object.fromEntries(
      await Promise.all(
        ['demo', 'bjorn', 'chioma', 'elif', 'farah', 'gustavo'].map(async (u) => [u, await signIn(limited.app, u)]),
      ),
    );
  });
  afterAll(() => limited.close());

  // A question mark in the URL selects GET without a body; any other URL is posted with the record
  // as JSON. A null sender goes without member headers, leaving the remote address to identify the
  // request.
  async function send(who: string | null, url: string, record: unknown, remoteAddress = '127.0.0.1') {
    const res = await call(limited.app, {
      method: url.includes('?') ? 'GET' : 'POST',
      url,
      headers: { ...FORM, ...(who ? members[who]!.headers : {}) },
      payload: url.includes('?') ? undefined : JSON.stringify(record),
      remoteAddress,
    });
    // The letter may still be on its way when the answer arrives. Waiting here lets callers count
    // letters straight after send() returns.
    await limited.app.murvik.settled();
    return res;
  }

  // Each sends the n-th letter of one sender; the third within the hour gets the refusal.
  it.each<[string, (n: number) => ReturnType<typeof send>, unknown]>([
    [
      'recover_pass.php',
      () => send(null, '/m/recover_pass.php', { email_recover: 'anna@example.com' }),
      { status: 'fail', res: TOO_MANY_ATTEMPTS },
    ],
    ['resend_email_link.php', () => send('demo', '/m/resend_email_link.php?username=demo', null), false],
    [
      'resendupdemail.php',
      (n) =>
        send('bjorn', '/m/resendupdemail.php', { email: `bjorn${n}@example.org`, id: members.bjorn!.id, name: 'B' }),
      { Status: 'no' },
    ],
    [
      'invite_email.php',
      (n) => send('chioma', '/m/invite_email.php', { email: `friend${n}@example.org`, name: 'C' }),
      { Status: 'no' },
    ],
  ])('%s sends at most the hourly allowance of one sender', async (_endpoint, letter, refusal) => {
    // The first two letters must differ from the refusal and the third must equal it. For
    // invitations n also changes the recipient, friend1 to friend3, so no address gets a second
    // letter and the refusal comes from chioma's own allowance.
    for (const n of [1, 2]) expect((await letter(n)).json()).not.toEqual(refusal);
    const sent = letters(limited.dataDir).length;
    expect((await letter(3)).json()).toEqual(refusal);
    // The count taken before the third request must not change, so the refusal also means that no
    // letter was written.
    expect(letters(limited.dataDir)).toHaveLength(sent);
  });

  it('counts the letters to one address whoever sends them', async () => {
    const invite = (who: string) => send(who, '/m/invite_email.php', { email: 'popular@example.org', name: 'X' });
    expect((await invite('elif')).json()).toEqual({ Status: 'yes' });
    expect((await invite('farah')).json()).toEqual({ Status: 'yes' });
    expect((await invite('gustavo')).json()).toEqual({ Status: 'no' });
    const recover = (remoteAddress: string) =>
      send(null, '/m/recover_pass.php', { email_recover: 'hana@example.com' }, remoteAddress);
    expect((await recover('127.0.0.3')).json().status).toBe('success');
    expect((await recover('127.0.0.4')).json().status).toBe('success');
    expect((await recover('127.0.0.5')).json()).toEqual({ status: 'fail', res: TOO_MANY_ATTEMPTS });
    // Two letters for each address, 2 + 2 = 4; the two refused requests added none.
    expect(
      letters(limited.dataDir).filter((l) => l.to === 'popular@example.org' || l.to === 'hana@example.com'),
    ).toHaveLength(4);
  });
});

describe("strangers' letters", () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A fresh server starts with empty counts, so the letters sent to hana and farah in the suite
    // above do not matter here.
    limited = await startServer({ MURVIK_MAIL_MAX_PER_HOUR: '2' });
  });
  afterAll(() => limited.close());

  const recover = async (email_recover: string, remoteAddress: string) => {
    const res = await call(limited.app, {
      method: 'POST',
      url: '/m/recover_pass.php',
      headers: FORM,
      payload: JSON.stringify({ email_recover }),
      remoteAddress,
    });
    await limited.app.murvik.settled();
    return res.json();
  };
  // Signs in from a chosen remote address. The server remembers where a member signed in from, and
  // that is how it tells her own recovery requests from those of strangers.
  const signInFrom = (user: string, remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/m/login.php',
      headers: FORM,
      payload: form({ user, password: DEMO_PASSWORD }),
      remoteAddress,
    });
  const lettersTo = (address: string) => letters(limited.dataDir).filter((l) => l.to === address).length;

  it('never use up the reset letters a member asks for from an address she signs in from', async () => {
    expect((await signInFrom('hana', '127.0.1.1')).json().status).toBe('success');
    for (const stranger of ['127.0.1.2', '127.0.1.3'])
      expect(await recover('hana@example.com', stranger)).toEqual({ status: 'success', res: RECOVERY_NOTICE });
    // The address has had its letters from strangers this hour.
    expect(await recover('hana@example.com', '127.0.1.4')).toEqual({ status: 'fail', res: TOO_MANY_ATTEMPTS });
    expect(lettersTo('hana@example.com')).toBe(2);
    // Hana herself still gets hers, up to her own address's allowance.
    expect(await recover('hana@example.com', '127.0.1.1')).toEqual({ status: 'success', res: RECOVERY_NOTICE });
    // Two letters asked for by strangers and one by Hana make three, one more than the limit of
    // two, because her request is counted separately from theirs.
    expect(lettersTo('hana@example.com')).toBe(3);
  });

  it("never use up a member's confirmation letters to her own address", async () => {
    const farah = await signIn(limited.app, 'farah');
    // Marks the address as unconfirmed so that there is something to resend; for a confirmed
    // address the endpoint answers false and sends nothing.
    await limited.app.murvik.db.updateTable('members').set({ isemail_verify: 0 }).where('id', '=', farah.id).execute();
    for (const stranger of ['127.0.1.5', '127.0.1.6'])
      expect((await recover('farah@example.com', stranger)).status).toBe('success');
    const resend = await call(limited.app, {
      method: 'GET',
      url: '/m/resend_email_link.php?username=farah',
      headers: farah.headers,
    });
    await limited.app.murvik.settled();
    expect(resend.json()).toBe(true);
    // Two recovery letters and one confirmation letter. The count shows that the resend really
    // produced a letter and did not merely answer true.
    expect(lettersTo('farah@example.com')).toBe(3);
  });
});
