/*
 * Pins the method, endpoint and parameters of the requests that `LoginProvider` makes, one table
 * row per case. The rows differ only in data; a single test body makes the call, waits for the
 * request and compares it with the shape. Answers aren't examined here: an empty object is flushed
 * just to complete the request.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { LoginProvider } from './login';

/**
 * Stands in for the success continuation, as no row looks at an answer.
 */
const none = () => undefined;
const NAME = 'Ann & Bo=+#';
/**
 * An unescaped plus in a query reads back as a space, so this address catches missing encoding.
 */
const MAIL = 'a+b@x.org';

/**
 * Both POST forms share the same method, so the test tells them apart by which member is present,
 * `form` or `json`.
 */
type Shape =
  | { method: 'GET'; query: [string, string][] }
  | { method: 'POST'; form: [string, string][] }
  | { method: 'POST'; json: string };

// prettier-ignore
const operations: [name: string, call: (p: LoginProvider) => void, endpoint: string, shape: Shape][] = [
  ['loginservice', (p) => p.loginservice({ user: NAME, password: 'p@ss word' }, none), 'login.php',
    { method: 'POST', form: [['user', NAME], ['password', 'p@ss word']] }],
  ['countnotification', (p) => p.countnotification('7', none), 'notifications.php',
    { method: 'GET', query: [['userid', '7']] }],
  ['sendusrtoken without a device token', (p) => p.sendusrtoken(null, '7'), 'send_device_id.php',
    { method: 'GET', query: [['token', 'null'], ['userid', '7']] }],
  ['sendusrtoken', (p) => p.sendusrtoken('dev/tok', '7'), 'send_device_id.php',
    { method: 'GET', query: [['token', 'dev/tok'], ['userid', '7']] }],
  ['forgotpass', (p) => p.forgotpass({ email_recover: MAIL }, none), 'recover_pass.php',
    { method: 'POST', json: `{"email_recover":"${MAIL}"}` }],
  ['resendmail', (p) => p.resendmail(NAME, MAIL, 'ann', none), 'resend_email_link.php',
    { method: 'GET', query: [['name', NAME], ['email', MAIL], ['username', 'ann']] }],
  ['checkemail', (p) => p.checkemail(MAIL, none), 'checkemail.php',
    { method: 'GET', query: [['email', MAIL]] }],
  ['updatemail', (p) => p.updatemail({ name: NAME, id: '7', email: MAIL }, none), 'resendupdemail.php',
    { method: 'POST', json: JSON.stringify({ email: MAIL, id: '7', name: NAME }) }],
  ['invitemail', (p) => p.invitemail({ name: NAME, email: MAIL }, none), 'invite_email.php',
    { method: 'POST', json: JSON.stringify({ email: MAIL, name: NAME }) }],
  ['isverifyemail', (p) => p.isverifyemail('7', none), 'isemail_verify.php',
    { method: 'GET', query: [['userId', '7']] }],
];

describe('LoginProvider request shapes', () => {
  it.each(operations)('%s', async (_name, call, endpoint, shape) => {
    const { http } = setUp();
    call(TestBed.inject(LoginProvider));
    await settle();
    const req = expectEndpoint(http, endpoint);
    expect(req.request.method).toBe(shape.method);
    if ('query' in shape) {
      // Compares the pairs in order, including the text 'null' sent for an absent device token.
      expect(queryOf(req)).toEqual(shape.query);
      expect(req.request.body).toBeNull();
    } else {
      // Form and JSON parameters, the password among them, must travel in the body and not in the
      // address.
      expect(req.request.url).not.toContain('?');
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // The form is decoded before comparing, so a space may travel as `+` or `%20`; a JSON body
      // must match character for character.
      if ('form' in shape) expect([...new URLSearchParams(req.request.body).entries()]).toEqual(shape.form);
      else expect(req.request.body).toBe(shape.json);
    }
    req.flush({});
    http.verify();
  });
});
