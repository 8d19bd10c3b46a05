/*
 * Tests the login screen's class without its template, from typed credentials to stored session
 * and navigation. `create` builds the page on fakes, and `loginWith` runs one login through to its
 * end with a chosen server answer. The tests then read what the fakes recorded: store writes,
 * loader, toasts and navigation calls. Successful sign-ins are checked for the order and place of
 * what is stored, refusals for leaving no trace but a toast.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { TabsPage } from '../tabs/tabs';
import { LoginPage } from './login';

/**
 * `id` and `postMaxLength` are numbers here but are expected back from the store as the strings
 * "42" and "250".
 */
const SUCCESS = {
  status: 'success',
  id: 42,
  displayName: 'ann',
  avatar: 'a42.png',
  postMaxLength: 250,
  name: 'Ann Berg',
  type_account: '1',
  isemail_verify: '0',
  email: 'ann@example.org',
  token: 'session-token',
};

/**
 * `prepare` changes the fakes before the page is constructed, so a test can switch on the secure
 * store or make it fail in time for the login.
 */
function create(user = 'ann', password = 'secret', prepare?: (fakes: ReturnType<typeof setUp>['fakes']) => void) {
  const { fakes, http } = setUp();
  prepare?.(fakes);
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  page.user.set(user);
  page.password.set(password);
  return { page, fakes, http };
}

/** Starts a login, answers it with `answer` (or a failure), and waits until the screen is done. */
async function loginWith(
  answer: (req: ReturnType<typeof expectEndpoint>) => void,
  prepare?: Parameters<typeof create>[2],
) {
  const env = create('ann', 'secret', prepare);
  // Not awaited yet: `login()` finishes after its request is answered, so awaiting it here would
  // wait forever.
  const done = env.page.login();
  await settle();
  const req = expectEndpoint(env.http, 'login.php');
  answer(req);
  await done;
  return { ...env, req };
}

describe('LoginPage', () => {
  it('signs in: the session token, the eight keys in order, then the tabs root', async () => {
    const { fakes, http, req } = await loginWith((r) => r.flush(SUCCESS));
    expect([...new URLSearchParams(req.request.body).entries()]).toEqual([
      ['user', 'ann'],
      ['password', 'secret'],
    ]);
    // The loader is dismissed after `setRoot` on success, and one entry shows it was opened a
    // single time.
    expect(fakes.loader.shown).toEqual([{ text: 'Checking credentials, please wait!', dismissed: true }]);
    // The token comes first because `signIn` saves it before going through `SIGN_IN_KEYS`. With
    // the secure store left at the fake's default, it lands in the ordinary store.
    expect(fakes.store.writes).toEqual([
      ['authtoken', 'session-token'],
      ['authuser', 'ann'],
      ['authuserid', '42'],
      ['authuserphoto', 'a42.png'],
      ['postMaxLength', '250'],
      ['currentName', 'Ann Berg'],
      ['currentAccountType', '1'],
      ['isemail_verify', '0'],
      ['currentEmail', 'ann@example.org'],
    ]);
    expect([...fakes.store.values.values()]).not.toContain('secret');
    // The early `prepare('tabs')` leaves no entry among these calls; the move to the tabs is the
    // `setRoot`.
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'tabs', params: {} }]);
    expect(fakes.toast.messages).toEqual([]);
    // The device token is the tabs' to send.
    http.expectNone((r) => r.url.includes('send_device_id.php'));
  });

  it('keeps the token in the secure store on a phone, and signs nobody in when it cannot', async () => {
    const phone = await loginWith(
      (r) => r.flush(SUCCESS),
      (fakes) => (fakes.secure.isAvailable = true),
    );
    expect(phone.fakes.secure.values.get('authtoken')).toBe('session-token');
    expect(phone.fakes.store.writes.map(([key]) => key)).not.toContain('authtoken');
    // Discards the first injector, so the second `setUp` starts with fresh fakes and an empty
    // store.
    TestBed.resetTestingModule();

    // Saving the token now fails, which sends `login()` into its `catch`. As the save is awaited
    // before the other keys are written, none of them reaches the store and the screen doesn't
    // change.
    const broken = await loginWith(
      (r) => r.flush(SUCCESS),
      (fakes) => Object.assign(fakes.secure, { isAvailable: true, failing: true }),
    );
    expect(broken.fakes.toast.messages).toEqual(['Opps! something wrong, Please try again later!']);
    expect(broken.fakes.loader.open).toBe(0);
    expect(broken.fakes.store.writes).toEqual([]);
    expect(broken.fakes.navigation.calls).toEqual([]);
    broken.http.verify();
  });

  it('sends the device token once per sign-in, from the tabs it makes, with the new session', async () => {
    const { http } = await loginWith((r) => r.flush(SUCCESS));
    // The fake navigation records `setRoot` without building a screen, so the test makes the tabs
    // page itself, in the same injector and with the session just stored.
    TestBed.runInInjectionContext(() => new TabsPage());
    await settle();
    const calls = http.match((r) => r.url.includes('send_device_id.php'));
    // `match` returns each matching request, so comparing the whole array also proves that there
    // was just one.
    expect(calls.map(queryOf)).toEqual([
      [
        ['token', 'null'],
        ['userid', '42'],
      ],
    ]);
    expect(calls[0].request.headers.get('Authorization')).toBe('Bearer session-token');
  });

  const WRONG = 'Wrong credentials, Please check and try again!';
  const OTHER = 'Something wrong, Please try again!';
  const FAILED = 'Opps! something wrong, Please try again later!';
  // Each row is a name, an answer and the expected toast. A status of "false" counts as wrong
  // credentials unless `displayName` is present but empty, which gets the general message. HTTP
  // error codes come out as a failure whatever the body says: the 500 row carries "success" and
  // the 429 row "fail".
  const refusals: [string, (r: ReturnType<typeof expectEndpoint>) => void, string][] = [
    ['"fail"', (r) => r.flush({ status: 'fail' }), WRONG],
    [
      '"fail" with too many attempts (429)',
      (r) => r.flush({ status: 'fail', res: 'Too many attempts' }, { status: 429, statusText: 'Too Many Requests' }),
      FAILED,
    ],
    ['"false" with a user name', (r) => r.flush({ status: 'false', displayName: 'ann' }), WRONG],
    ['"false" without displayName', (r) => r.flush({ status: 'false' }), WRONG],
    ['"false" with an empty displayName', (r) => r.flush({ status: 'false', displayName: '' }), OTHER],
    ['another status', (r) => r.flush({ status: 'error' }), OTHER],
    ['no status', (r) => r.flush({}), OTHER],
    ['a bare value', (r) => r.flush(true), OTHER],
    ['a JSON null', (r) => r.flush('null'), OTHER],
    ['a 500 answer', (r) => r.flush({ status: 'success' }, { status: 500, statusText: 'Server Error' }), FAILED],
    ['an HTML page', (r) => r.flush('<html>Fatal error</html>'), FAILED],
    ['no completion', (r) => r.error(new ProgressEvent('error')), FAILED],
  ];

  it.each(refusals)(
    'answer %s: toast, no key written, screen stays with what was typed',
    async (_name, answer, toast) => {
      const { page, fakes, http } = await loginWith(answer);
      expect(fakes.toast.messages).toEqual([toast]);
      expect(fakes.loader.open).toBe(0);
      expect(fakes.store.writes).toEqual([]);
      expect(fakes.navigation.calls).toEqual([]);
      // Both fields keep their values, so the member can correct one and try again.
      expect([page.user(), page.password()]).toEqual(['ann', 'secret']);
      http.verify();
    },
  );

  // `submit` and a direct `login()` are both tried, because a disabled button alone doesn't stop a
  // submit from the keyboard. The check in `login()` returns before the loader is shown.
  it.each([
    ['', 'secret'],
    ['ann', ''],
  ])('does nothing while a field is empty (user %j, password %j), even from the keyboard', async (user, password) => {
    const { page, fakes, http } = create(user, password);
    expect(page.canLogin()).toBe(false);
    page.submit(new Event('submit'));
    await page.login();
    await settle();
    expect(fakes.loader.shown).toEqual([]);
    http.verify();
  });

  it('starts no second login while one runs', async () => {
    const { page, http } = create();
    const first = page.login();
    // `busy` is set before the first `await`, so this call already sees it and returns at once.
    void page.login();
    await settle();
    expectEndpoint(http, 'login.php').flush({ status: 'fail' });
    await first;
    // A second login request would still be open here and make `verify` fail.
    http.verify();
  });

  it('pushes the recovery and registration screens', () => {
    const { page, fakes } = create();
    page.forgotpassword();
    page.registerpage();
    // Some recorded calls have no `screen`, hence the `in` check before reading it.
    expect(fakes.navigation.calls.map((c) => ('screen' in c ? [c.op, c.screen] : [c.op]))).toEqual([
      ['push', 'forgotpassword'],
      ['push', 'register'],
    ]);
  });
});
