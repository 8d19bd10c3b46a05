import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../src/routes/account';
import { addMember, startBare, type Built } from './builders';
import { call, FORM, lastLink, letters, signIn, startServer, type TestServer } from './helpers';

let server: TestServer;
let demo: Awaited<ReturnType<typeof signIn>>;
beforeAll(async () => {
  server = await startServer();
  demo = await signIn(server.app, 'demo');
});
afterAll(() => server.close());

const getAs = (who: { headers: Record<string, string> }, url: string) =>
  call(server.app, { method: 'GET', url, headers: who.headers });
const postAs = (who: { headers: Record<string, string> }, url: string, record: unknown) =>
  call(server.app, { method: 'POST', url, headers: { ...FORM, ...who.headers }, payload: JSON.stringify(record) });

describe('notifications.php', () => {
  it('counts unseen interactions and unread messages of the member only, as numbers', async () => {
    const { db } = server.app.murvik;
    const anna = await signIn(server.app, 'anna');
    const unseen = async (id: number) =>
      (await db.selectFrom('notifications').select('id').where('member_id', '=', id).where('seen', '=', 0).execute())
        .length;
    const [demoUnseen, annaUnseen] = [await unseen(demo.id), await unseen(anna.id)];
    expect(demoUnseen).toBeGreaterThan(0);
    const before = (await getAs(demo, `/m/notifications.php?userid=${demo.id}`)).json();
    expect(before).toEqual({ interactions: demoUnseen, messages: 3 });
    expect((await getAs(anna, `/m/notifications.php?userid=${anna.id}`)).json()).toEqual({
      interactions: annaUnseen,
      messages: 0,
    });

    // A message demo sends is unread for anna, not for demo.
    await db
      .insertInto('messages')
      .values({ sender_id: demo.id, recipient_id: anna.id, body: 'hej', read: 0, created_at: Date.now() })
      .execute();
    await db.updateTable('notifications').set({ seen: 1 }).where('member_id', '=', demo.id).execute();
    expect((await getAs(demo, `/m/notifications.php?userid=${demo.id}`)).json()).toEqual({
      interactions: 0,
      messages: 3,
    });
    expect((await getAs(anna, `/m/notifications.php?userid=${anna.id}`)).json()).toEqual({
      interactions: annaUnseen,
      messages: 1,
    });
  });
});

describe('send_device_id.php', () => {
  const tokens = () => server.app.murvik.db.selectFrom('device_tokens').select(['token', 'member_id']).execute();

  it('stores a real token once, moves it to whoever sends it last, and ignores "null"', async () => {
    expect((await getAs(demo, `/m/send_device_id.php?token=null&userid=${demo.id}`)).json()).toEqual({ status: 'ok' });
    expect(await tokens()).toEqual([]);

    const token = 'fcm:abc+/=def';
    const url = (id: number) => `/m/send_device_id.php?token=${encodeURIComponent(token)}&userid=${id}`;
    expect((await getAs(demo, url(demo.id))).json()).toEqual({ status: 'ok' });
    expect((await getAs(demo, url(demo.id))).json()).toEqual({ status: 'ok' });
    expect(await tokens()).toEqual([{ token, member_id: demo.id }]);

    const elif = await signIn(server.app, 'elif');
    await getAs(elif, url(elif.id));
    expect(await tokens()).toEqual([{ token, member_id: elif.id }]);
  });

  it('refuses an oversized token', async () => {
    const res = await getAs(demo, `/m/send_device_id.php?token=${'x'.repeat(600)}&userid=${demo.id}`);
    expect(res.status).toBe(400);
  });
});

describe('checkemail.php', () => {
  it.each([
    ['free@example.com', 'yes'],
    ['first.last-name@mail.example.co.uk', 'yes'],
    ['anna@example.com', 'no'],
    ['ANNA@Example.COM', 'no'],
    ['someone@example.info', 'invalid'],
    ['no-at-sign.example.com', 'invalid'],
    ['double..dot@example.com', 'invalid'],
    ['.lead@example.com', 'invalid'],
    ['a@b', 'invalid'],
    ['', 'invalid'],
  ])('%s -> %s', async (email, status) => {
    const res = await getAs(demo, `/m/checkemail.php?email=${encodeURIComponent(email)}`);
    expect(res.json()).toEqual({ Status: status });
  });

  it('answers each member and each client address at most the hourly allowance, then 429 without looking', async () => {
    const limited = await startBare({ MURVIK_EMAIL_CHECKS_PER_HOUR: '3' });
    try {
      const [anna, bjorn] = [await addMember(limited.app, 'anna'), await addMember(limited.app, 'bjorn')];
      const check = (who: Built, email: string, remoteAddress: string) =>
        limited.app.inject({
          method: 'GET',
          url: `/m/checkemail.php?email=${encodeURIComponent(email)}`,
          headers: who.headers,
          remoteAddress,
        });
      // Texts that are no address are answered without a look-up, and not counted.
      for (let i = 0; i < 5; i++)
        expect((await check(anna, `nobody${i}`, '127.0.2.1')).json()).toEqual({ Status: 'invalid' });
      for (const email of ['one@example.com', 'bjorn@example.com', 'three@example.com'])
        expect((await check(anna, email, '127.0.2.1')).statusCode).toBe(200);
      const refused = await check(anna, 'bjorn@example.com', '127.0.2.1');
      expect([refused.statusCode, refused.json()]).toEqual([429, { Status: 'wait', res: TOO_MANY_ATTEMPTS }]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Her allowance is used up from any address, and the address's for any member.
      expect((await check(anna, 'four@example.com', '127.0.2.2')).statusCode).toBe(429);
      expect((await check(bjorn, 'four@example.com', '127.0.2.1')).statusCode).toBe(429);
      expect((await check(bjorn, 'anna@example.com', '127.0.2.3')).json()).toEqual({ Status: 'no' });
    } finally {
      await limited.close();
    }
  });

  // A naive pattern would backtrack for minutes on this input instead of answering at once.
  it('refuses an input built to make a naive pattern backtrack', async () => {
    const res = await getAs(demo, `/m/checkemail.php?email=${'a'.repeat(60)}@${'a.'.repeat(90)}!`);
    expect(res.json()).toEqual({ Status: 'invalid' });
  });
});

describe('isemail_verify.php', () => {
  it("answers the member's confirmation state as text", async () => {
    expect((await getAs(demo, `/m/isemail_verify.php?userId=${demo.id}`)).json()).toEqual({
      status: { isemail_verify: '0' },
    });
    const anna = await signIn(server.app, 'anna');
    expect((await getAs(anna, `/m/isemail_verify.php?userId=${anna.id}`)).json()).toEqual({
      status: { isemail_verify: '1' },
    });
  });
});

describe('resendupdemail.php', () => {
  it('refuses a taken, unchanged or malformed address and changes nothing', async () => {
    const bjorn = await signIn(server.app, 'bjorn');
    for (const email of ['anna@example.com', 'Chioma@Example.com', 'bjorn@example.com', 'bjorn@example.info', '']) {
      const res = await postAs(bjorn, '/m/resendupdemail.php', { email, id: bjorn.id, name: 'Bjorn Haugen' });
      expect(res.json(), email).toEqual({ Status: 'no' });
    }
    const row = await server.app.murvik.db
      .selectFrom('members')
      .select(['email', 'isemail_verify'])
      .where('id', '=', bjorn.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ email: 'bjorn@example.com', isemail_verify: 1 });
  });

  it('changes the address, marks it unconfirmed and sends a confirmation that only the new address can use', async () => {
    const dmitri = await signIn(server.app, 'dmitri');
    await postAs(dmitri, '/m/resendupdemail.php', {
      email: 'dmitri.v@example.org',
      id: dmitri.id,
      name: 'Dmitri Volkov',
    });
    const firstLink = lastLink(server.dataDir, 'account/confirm');

    const res = await postAs(dmitri, '/m/resendupdemail.php', {
      email: 'dv@example.net',
      id: dmitri.id,
      name: 'Dmitri Volkov',
    });
    expect(res.json()).toEqual({ Status: 'yes' });
    const letter = letters(server.dataDir).at(-1)!;
    expect(letter.to).toBe('dv@example.net');
    expect((await getAs(dmitri, `/m/isemail_verify.php?userId=${dmitri.id}`)).json()).toEqual({
      status: { isemail_verify: '0' },
    });

    // The link sent to the first new address is void now.
    expect((await call(server.app, { method: 'GET', url: firstLink })).status).toBe(400);
    const confirm = await call(server.app, { method: 'GET', url: lastLink(server.dataDir, 'account/confirm') });
    expect(confirm.status).toBe(200);
    expect(confirm.body).toContain('dv@example.net');
    expect((await getAs(dmitri, `/m/isemail_verify.php?userId=${dmitri.id}`)).json()).toEqual({
      status: { isemail_verify: '1' },
    });

    const relogin = await signIn(server.app, 'dmitri');
    expect(relogin.id).toBe(dmitri.id);
    expect((await getAs(relogin, '/m/checkemail.php?email=dv%40example.net')).json()).toEqual({ Status: 'no' });
    expect((await getAs(relogin, '/m/checkemail.php?email=dmitri%40example.com')).json()).toEqual({ Status: 'yes' });
  });
});

describe('invite_email.php', () => {
  it('sends an invitation naming the inviter from the account, with the name escaped in HTML', async () => {
    const { db } = server.app.murvik;
    const chioma = await signIn(server.app, 'chioma');
    await db.updateTable('members').set({ name: 'Chi <b>"O"</b>' }).where('id', '=', chioma.id).execute();
    const res = await postAs(chioma, '/m/invite_email.php', { email: 'friend@example.org', name: 'Someone Else' });
    expect(res.json()).toEqual({ Status: 'yes' });
    const letter = letters(server.dataDir).at(-1)!;
    expect(letter.to).toBe('friend@example.org');
    const html = letter.text.split('Content-Type: text/html')[1]!;
    expect(html).toContain('Chi &lt;b&gt;&quot;O&quot;&lt;/b&gt;');
    expect(html).not.toContain('<b>');
    expect(letter.text).not.toContain('Someone Else');
  });

  it.each([['not-an-address'], ['demo@example.com'], ['DEMO@example.com']])('refuses %s', async (email) => {
    const count = letters(server.dataDir).length;
    expect((await postAs(demo, '/m/invite_email.php', { email, name: 'Demo Member' })).json()).toEqual({
      Status: 'no',
    });
    expect(letters(server.dataDir)).toHaveLength(count);
  });
});
