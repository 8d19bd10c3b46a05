/*
 * Drives sign-up, the user name check, the product pages and member reports over HTTP, against one
 * server that is started once and shared. Its database and its letters carry over from test to
 * test, so the cases choose fresh names or compare counts before and after. Sign-ups go through
 * signUp, which settles the service before the letters are read. The test of the registration
 * limit starts a second server, because it needs other settings and an unused allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openReports } from '../src/moderation/reports';
import { TOO_MANY_ATTEMPTS } from '../src/routes/account';
import { EMAIL_TAKEN, SIGNED_UP, USERNAME_TAKEN } from '../src/routes/register';
import { addMember, startBare } from './builders';
import { call, form, FORM, lastLink, letters, login, signIn, type TestServer } from './helpers';

let server: TestServer;
// Taken_One is stored in mixed case, so the later cases with "TAKEN_one" and "taken_one" show that
// names are compared without regard to case.
beforeAll(async () => {
  server = await startBare();
  await addMember(server.app, 'Taken_One');
});
afterAll(() => server.close());

/**
 * A form that is accepted as it stands. The first test registers it, so cases that reuse it for a
 * refusal bring their own user name and address.
 */
const GOOD = {
  full_name: 'Nora Vik',
  username: 'nora_v',
  email: 'nora@example.org',
  password: 'long enough',
  terms: 'true',
};

/**
 * The wait on settled() comes before the return because callers read the letters directory
 * straight afterwards.
 */
async function signUp(fields: Record<string, string>, app = server.app) {
  const res = await call(app, { method: 'POST', url: '/m/sign_up.php', headers: FORM, payload: form(fields) });
  await app.murvik.settled();
  return res;
}

/**
 * Takes unknown so that values other than texts can be sent too, and passes no authorization
 * header.
 */
const checkName = (username: unknown) =>
  call(server.app, {
    method: 'POST',
    url: '/m/checkusername_mobile.php',
    headers: FORM,
    payload: JSON.stringify({ username }),
  });

describe('registration', () => {
  it('writes the member, sends the confirmation letter, and the letter confirms the address once', async () => {
    const res = await signUp(GOOD);
    expect(res.json()).toEqual({ status: 'success', res: SIGNED_UP });
    // Takes the first letter in the directory, so no earlier test on this server may have sent
    // one.
    const [letter] = letters(server.dataDir);
    expect(letter?.to).toBe('nora@example.org');

    // Signing in with capitals finds the member and answers the spelling given at sign-up. It
    // succeeds with isemail_verify still "0", so an unconfirmed address does not block sign-in.
    const first = await login(server.app, 'NORA_V', 'long enough');
    expect(first.body).toMatchObject({
      status: 'success',
      displayName: 'nora_v',
      name: 'Nora Vik',
      isemail_verify: '0',
      email: 'nora@example.org',
    });
    // The same link is followed twice: the first visit confirms and the second gets 400, because
    // the token is spent. The flag must still read "1" afterwards.
    const link = lastLink(server.dataDir, 'account/confirm');
    expect((await call(server.app, { method: 'GET', url: link })).status).toBe(200);
    expect((await call(server.app, { method: 'GET', url: link })).status).toBe(400);
    expect((await login(server.app, 'nora_v', 'long enough')).body.isemail_verify).toBe('1');

    // The new member's profile answers with the default pictures.
    const { headers, id } = await signIn(server.app, 'nora_v', 'long enough');
    const profile = await call(server.app, { method: 'GET', url: `/m/getliveuser_details.php?_userId=${id}`, headers });
    expect(profile.json().user).toMatchObject({
      username: 'nora_v',
      avatar: 'avatar.png',
      good_time1: 'avatar.png',
      bio: '',
    });
  });

  // Each row is laid over GOOD and replaces both user name and address, so that the nora_v member
  // from the first test is not the cause of a refusal. A constant must match exactly, a pattern
  // just has to occur in the text. The override character makes "Eve" plus "gnp" display as
  // "Evepng".
  it.each<[string, Record<string, string>, string | RegExp]>([
    ['a taken user name, in any case', { username: 'TAKEN_one', email: 'new1@example.org' }, USERNAME_TAKEN],
    ['a taken address, in any case', { username: 'fresh_one', email: 'Taken_One@Example.com' }, EMAIL_TAKEN],
    ['terms not accepted', { username: 'fresh_two', email: 'new2@example.org', terms: 'false' }, /terms/],
    ['an empty name', { full_name: ' ', username: 'fresh_three', email: 'new3@example.org' }, /name/],
    [
      'a name with a direction override',
      { full_name: 'Eve\u202Egnp', username: 'fresh_four', email: 'new4@example.org' },
      /name/,
    ],
    [
      'a name with an invisible joiner',
      { full_name: 'An\u200Dna', username: 'fresh_seven', email: 'new8@example.org' },
      /name/,
    ],
    ['a user name with a space', { username: 'two words', email: 'new5@example.org' }, /username/],
    ['a user name too short', { username: 'ab', email: 'new6@example.org' }, /username/],
    ['no address', { username: 'fresh_five', email: 'nowhere' }, /email/],
    ['a short password', { username: 'fresh_six', email: 'new7@example.org', password: 'short' }, /password/],
  ])('refuses %s with status "fail", a text, no member and no letter', async (_name, change, res) => {
    // Counted beforehand because earlier tests have already left letters here.
    const before = letters(server.dataDir).length;
    const answer = (await signUp({ ...GOOD, ...change })).json();
    expect(answer.status).toBe('fail');
    expect(answer.res).toEqual(typeof res === 'string' ? res : expect.stringMatching(res));
    expect(letters(server.dataDir)).toHaveLength(before);
    // For the taken user name this also shows that the refused password did not replace the
    // existing member's.
    expect((await login(server.app, change.username ?? '', GOOD.password)).body.status).not.toBe('success');
  });

  it('refuses a body that is no form, or fields that are no texts', async () => {
    // Bypasses signUp, whose fields can hold nothing but texts. The array must lead to an ordinary
    // "fail" answer and not to a server error.
    const json = await call(server.app, {
      method: 'POST',
      url: '/m/sign_up.php',
      headers: FORM,
      payload: JSON.stringify({ ...GOOD, username: ['x'] }),
    });
    expect(json.status).toBeLessThan(500);
    expect(json.json().status).toBe('fail');
  });

  it('limits registrations per client address', async () => {
    const limited = await startBare({ MURVIK_SIGNUP_MAX_PER_ADDRESS: '2' });
    try {
      const answers = [];
      // Sent one after another, so it is certain that the third is the one over the limit of 2.
      for (const n of [1, 2, 3])
        answers.push(
          (await signUp({ ...GOOD, username: `limit_${n}`, email: `limit${n}@example.org` }, limited.app)).json(),
        );
      expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'fail']);
      expect(answers[2].res).toBe(TOO_MANY_ATTEMPTS);
      expect(letters(limited.dataDir)).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});

describe('checkusername_mobile.php', () => {
  it.each<[unknown, string]>([
    ['fresh_name', 'free'],
    ['taken_one', 'taken'],
    ['TAKEN_ONE', 'taken'],
    ['no spaces', 'invalid'],
    ['', 'invalid'],
    [42, 'invalid'],
  ])('answers %j with the bare JSON text %j', async (username, answer) => {
    const res = await call(server.app, {
      method: 'POST',
      url: '/m/checkusername_mobile.php',
      headers: FORM,
      payload: JSON.stringify({ username }),
    });
    expect(res.status).toBe(200);
    // The body is a quoted JSON text such as "free" with its quotes; an unquoted word would make
    // JSON.parse throw.
    expect(JSON.parse(res.body)).toBe(answer);
  });

  it('needs no session', async () => {
    expect((await checkName('someone_new')).status).toBe(200);
  });
});

describe('the product pages', () => {
  it.each([
    ['/about/', 'About Murvik'],
    ['/terms/', 'Terms of Service'],
    ['/help/', 'Help'],
  ])('serves %s as a page of its own under a strict policy', async (url, title) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<h1>${title}</h1>`);
    // Without the closing "/", or with a record id, the address stays the client's own (`about` is a screen too).
    for (const clientPath of [url.slice(0, -1), `${url}7`]) {
      // For /about/ the two addresses are /about and /about/7.
      const client = await server.app.inject({ method: 'GET', url: clientPath });
      expect(client.body).not.toContain(`<h1>${title}</h1>`);
    }
  });
});

describe('member reports', () => {
  it('are listed for a moderator, open ones only, one per reporter', async () => {
    const [anna, bjorn, hana] = [
      await addMember(server.app, 'anna'),
      await addMember(server.app, 'bjorn'),
      (await addMember(server.app, 'hana')).id,
    ];
    // Anna reports twice and is answered "ok" both times, yet three requests leave two open
    // reports.
    for (const who of [anna, anna, bjorn]) {
      const res = await call(server.app, {
        method: 'GET',
        url: `/m/report_user.php?userId=${who.id}&_userId=${hana}`,
        headers: who.headers,
      });
      expect(res.json().status).toBe('ok');
    }
    // The whole list is compared, so no other test on this server may leave a report open.
    const open = await openReports(server.app.murvik.db);
    expect(open.map((r) => [r.reporter, r.reported])).toEqual([
      ['anna', 'hana'],
      ['bjorn', 'hana'],
    ]);
    // Closes Anna's report directly in the database; a set closed_at is enough to take it off the
    // list.
    await server.app.murvik.db
      .updateTable('reports')
      .set({ closed_at: Date.now() })
      .where('id', '=', open[0]!.id)
      .execute();
    expect((await openReports(server.app.murvik.db)).map((r) => r.reporter)).toEqual(['bjorn']);
  });
});
