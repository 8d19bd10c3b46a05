/*
 * Sends malformed, oversized and odd requests to the app and checks that they are refused in its
 * own words instead of ending in a server error. The first suite shares one server and two
 * members, demo and anna, who are created before its tests run. The last suite starts a server of
 * its own, because it destroys the database connection that the shared one still needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from '../src/app';
import { addMember, startBare, type Built } from './builders';
import { call, FORM, type TestServer } from './helpers';

let server: TestServer;
let demo: Built;
let anna: Built;
beforeAll(async () => {
  server = await startBare();
  demo = await addMember(server.app, 'demo');
  anna = await addMember(server.app, 'anna');
});
afterAll(() => server.close());

/**
 * Accepts any 4xx status, then searches the body for traces of the server's code: a stack frame
 * such as "at run (app.ts:10:5)", a node_modules path or a /src/ path. The label names the failing
 * case in the report.
 */
function expectCleanRefusal(res: { status: number; body: string }, label: string) {
  expect(res.status, label).toBeGreaterThanOrEqual(400);
  expect(res.status, label).toBeLessThan(500);
  expect(res.body, label).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/src\//);
}

describe('bad input', () => {
  it.each([
    ['a non-numeric member id', 'GET', '/m/notifications.php?userid=abc'],
    ['a negative member id', 'GET', '/m/notifications.php?userid=-1'],
    ['a fractional member id', 'GET', '/m/isemail_verify.php?userId=1.5'],
    ['a missing member id', 'GET', '/m/notifications.php'],
    ['an empty member id', 'GET', '/m/send_device_id.php?token=x&userid='],
    ['an id in the wrong field', 'GET', '/m/isemail_verify.php?userid=1'],
    ['a missing user name', 'GET', '/m/resend_email_link.php?name=a&email=b'],
  ])('refuses %s with 400', async (label, method, url) => {
    const res = await call(server.app, { method: method as 'GET', url, headers: demo.headers });
    expect(res.status, label).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', res: 'Invalid request.' });
  });

  it.each([
    ['malformed JSON', '/m/login.php', '{"user": "demo", "password": '],
    ['malformed JSON record', '/m/resendupdemail.php', '{email: x}'],
    ['a JSON array instead of a record', '/m/resendupdemail.php', '[1, 2, 3]'],
    [
      'a JSON record with the id as an object',
      '/m/resendupdemail.php',
      '{"email":"a@b.com","id":{"$gt":0},"name":"x"}',
    ],
  ])('refuses %s without a server error', async (label, url, payload) => {
    // The JSON text goes out under the same FORM headers as ordinary form fields, with demo's
    // headers added, so the refusal concerns the body and not a missing sign-in.
    const res = await call(server.app, { method: 'POST', url, headers: { ...FORM, ...demo.headers }, payload });
    expectCleanRefusal(res, label);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The password alone is 1024 * 1024 + 10 = 1,048,586 characters, so the body is just over one
    // mebibyte even before the field names are counted.
    const res = await call(server.app, {
      method: 'POST',
      url: '/m/login.php',
      headers: FORM,
      payload: `user=demo&password=${'x'.repeat(1024 * 1024 + 10)}`,
    });
    expect(res.status).toBe(413);
    expectCleanRefusal(res, 'oversized');
  });

  it('answers a refusal, never a server error, for odd login bodies', async () => {
    const bodies = [
      '',
      'user',
      '=&=&',
      'user=%E0%A4%A&password=%',
      '{"user":["demo"],"password":{"a":1}}',
      '{"__proto__":{"x":1},"user":"demo"}',
      'null',
      '"text"',
    ];
    for (const payload of bodies) {
      const res = await call(server.app, { method: 'POST', url: '/m/login.php', headers: FORM, payload });
      expect(res.status, payload).toBeLessThan(500);
      // Login can report a refusal in the body of a 200 answer, so the status code alone proves
      // nothing here; a body with status "success" would fail this line.
      if (res.status === 200) expect(['false', 'fail'], payload).toContain(res.json().status);
    }
    const unsupported = await call(server.app, {
      method: 'POST',
      url: '/m/login.php',
      headers: { 'content-type': 'application/xml' },
      payload: '<x/>',
    });
    expectCleanRefusal(unsupported, 'xml');
  });

  it('takes the last value of a repeated field, for the access check and the handler alike', async () => {
    // The headers are demo's and the last userid is anna's. An access check that read the first
    // value would find demo's own id and let the request through.
    const res = await call(server.app, {
      method: 'GET',
      url: `/m/notifications.php?userid=${demo.id}&userid=${anna.id}`,
      headers: demo.headers,
    });
    expect(res.status).toBe(403);
  });

  it('keeps tokens and addresses out of logged URLs', () => {
    expect(loggableUrl('/account/reset?token=secret123&x=1')).toBe('/account/reset?token=***&x=1');
    expect(loggableUrl('/m/checkemail.php?email=a%40b.com')).toBe('/m/checkemail.php?email=***');
    expect(loggableUrl('/m/notifications.php?userid=3')).toBe('/m/notifications.php?userid=3');
  });
});

describe('server errors', () => {
  it('answers 500 without any internal detail when the database fails', async () => {
    const broken = await startBare();
    try {
      // The member has to be added while the database still works, since her headers are needed
      // for the request after it is gone.
      const { headers } = await addMember(broken.app, 'demo');
      await broken.app.murvik.db.destroy();
      const res = await call(broken.app, { method: 'GET', url: '/m/notifications.php?userid=1', headers });
      expect(res.status).toBe(500);
      expect(res.json()).toEqual({ status: 'error', res: 'Something went wrong on the server.' });
    } finally {
      // Closing may fail once the database is destroyed. An error thrown inside finally would
      // replace the assertion error from the test, so it is swallowed.
      await broken.close().catch(() => undefined);
    }
  });
});
