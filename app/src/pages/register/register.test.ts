/*
 * Checks the registration page's logic without its template, in two groups: the user-name check
 * with its suggested variant, and the sign-up request with its possible answers. `open` fixes the
 * random draw so that suggestions are predictable, and requests are answered by hand, which lets a
 * test choose the order of replies. The sign-up tests set `checkState` directly, since the page
 * refuses to send the form while it is still "no".
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { FAILED, RANDOM, RegisterPage, SENT_LETTER, UNEXPECTED } from './register';

function open(random = 0.5) {
  const { fakes, http } = setUp({}, [{ provide: RANDOM, useValue: () => random }]);
  const page = TestBed.runInInjectionContext(() => new RegisterPage());
  return { page, fakes, http };
}

/**
 * Mimics the input component's event: `typed` reads only `detail.value`.
 */
const typing = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('RegisterPage', () => {
  describe('user-name check', () => {
    // Only "free" removes the suggestion; "taken" and "invalid" leave it. A draw of 0.999 gives 1
    // + floor(7.992) = 8, and an empty name gets no suggestion whatever the draw.
    it.each<[string, number, unknown, string, string]>([
      // typed, random draw, answer, suggestion before the answer, suggestion after it
      ['ann', 0, 'free', 'ann1', ''],
      ['ann', 0.999, 'taken', 'ann8', 'ann8'],
      ['ann', 0.5, 'invalid', 'ann5', 'ann5'],
      ['', 0.5, 'invalid', '', ''],
    ])('%j (draw %s) answered %j: suggestion %j, then %j', async (typed, draw, answer, before, after) => {
      const { page, http } = open(draw);
      page.typed('username', typing(typed));
      // The suggestion is there before any answer, while signing up still waits for one.
      expect(page.suggestion()).toBe(before);
      expect(page.canSignUp()).toBe(false);
      await settle();
      const req = expectEndpoint(http, 'checkusername_mobile.php');
      expect(req.request.body).toBe(JSON.stringify({ username: typed }));
      req.flush(JSON.stringify(answer));
      // Signing up becomes possible after any answer, even "taken" or "invalid": only the initial
      // "no" blocks it.
      expect([page.checkState(), page.suggestion(), page.canSignUp()]).toEqual([answer, after, true]);
    });

    // The draw range splits into eight equal bands of 0.125: 0.124 * 8 = 0.992 floors to 0 and
    // gives 1, while 0.125 * 8 = 1 gives 2. The pairs sit on both sides of such edges.
    it.each([
      [0, '1'],
      [0.124, '1'],
      [0.125, '2'],
      [0.5, '5'],
      [0.874, '7'],
      [0.875, '8'],
      [0.9999, '8'],
    ])('draw %s gives the digit %s: 1 to 8, never 9', (draw, digit) => {
      const { page } = open(draw);
      page.username.set('x');
      page.validUsername();
      expect(page.suggestion()).toBe('x' + digit);
    });

    it('uses answers as they arrive, a late one overwriting the newer state; a failed check changes nothing', async () => {
      const { page, http } = open();
      page.typed('username', typing('an'));
      await settle();
      page.typed('username', typing('ann'));
      await settle();
      // Requests come back in the order they were sent, so `first` is for "an" and `second` for
      // "ann"; they are answered the other way round.
      const [first, second] = http.match((r) => r.url.endsWith('checkusername_mobile.php'));
      second.flush(JSON.stringify('free'));
      expect(page.suggestion()).toBe('');
      first.flush(JSON.stringify('taken'));
      expect(page.checkState()).toBe('taken');
      page.typed('username', typing('anna'));
      await settle();
      expectEndpoint(http, 'checkusername_mobile.php').flush('oops', { status: 500, statusText: 'Server Error' });
      // "taken" is left over from the earlier answer, while "anna5" was set when the name was
      // typed, independent of the failed request.
      expect([page.checkState(), page.suggestion()]).toEqual(['taken', 'anna5']);
    });

    it('a tapped suggestion becomes the user name and is checked in its turn', async () => {
      // A draw of 0.3 gives 1 + floor(2.4) = 3, hence "bo3".
      const { page, http } = open(0.3);
      page.typed('username', typing('bo'));
      await settle();
      expectEndpoint(http, 'checkusername_mobile.php').flush(JSON.stringify('taken'));
      page.setUsername();
      expect(page.username()).toBe('bo3');
      await settle();
      expect(expectEndpoint(http, 'checkusername_mobile.php').request.body).toBe(JSON.stringify({ username: 'bo3' }));
    });
  });

  describe('sign up', () => {
    // Fills in the form, sends it and replies with `answer`. The values contain "&", "+", "=" and
    // spaces, which would corrupt a form body if they were not encoded.
    async function signUp(answer: (req: TestRequest) => void) {
      const env = open();
      env.page.checkState.set('free');
      env.page.full_name.set('Ann & Co');
      env.page.username.set('ann+1');
      env.page.email.set('ann@example.org');
      env.page.password.set('p=ss word');
      // Kept and awaited only after the reply, because `signup` can't finish before its request is
      // answered.
      const done = env.page.signup();
      await settle();
      const req = expectEndpoint(env.http, 'sign_up.php');
      answer(req);
      await done;
      return { ...env, req };
    }

    it('sends the five fields in order, encoded; on success the toast, an empty form and back to the login screen', async () => {
      const { page, fakes, req } = await signUp((r) => r.flush({ status: 'success', res: 'Welcome!' }));
      // `terms=true` is not a field of the page's form; it is added on the way to the request.
      expect(req.request.body).toBe(
        'full_name=Ann%20%26%20Co&username=ann%2B1&email=ann%40example.org&password=p%3Dss%20word&terms=true',
      );
      expect(fakes.loader.shown).toEqual([{ text: 'Checking credentials, please wait!', dismissed: true }]);
      expect(fakes.toast.messages).toEqual(['Welcome!' + SENT_LETTER]);
      expect([page.full_name(), page.username(), page.email(), page.password()]).toEqual(['', '', '', '']);
      expect(fakes.navigation.calls).toEqual([{ op: 'back' }]);
      expect(fakes.store.writes).toEqual([]);
    });

    // Two groups: an answer with an unknown or absent `status` gives UNEXPECTED, a request that
    // fails gives FAILED. The bare text "success" belongs to the first, as a string has no
    // `status`.
    it.each<[string, (r: TestRequest) => void, string]>([
      [
        '"fail"',
        (r) => r.flush({ status: 'fail', res: 'This username is already taken.' }),
        'This username is already taken.',
      ],
      ['another status', (r) => r.flush({ status: 'ok', res: 'x' }), UNEXPECTED],
      ['a bare text', (r) => r.flush(JSON.stringify('success')), UNEXPECTED],
      ['a 500 answer', (r) => r.flush('', { status: 500, statusText: 'Server Error' }), FAILED],
      ['no answer', (r) => r.error(new ProgressEvent('error')), FAILED],
    ])('answer %s: its toast, and the form keeps its values', async (_name, answer, toast) => {
      const { page, fakes } = await signUp(answer);
      expect(fakes.toast.messages).toEqual([toast]);
      expect(fakes.loader.open).toBe(0);
      expect(fakes.navigation.calls).toEqual([]);
      expect(page.username()).toBe('ann+1');
    });

    it('is disabled until the first check answers, then enabled even with empty fields', async () => {
      const { page, http } = open();
      // Safe to await here: with the check still at "no" the method returns before sending
      // anything.
      await page.signup();
      http.expectNone((r) => r.url.endsWith('sign_up.php'));
      page.checkState.set('taken');
      // Not awaited, as this call does send a request, which stays unanswered in this test.
      void page.signup();
      await settle();
      expect(expectEndpoint(http, 'sign_up.php').request.body).toBe('full_name=&username=&email=&password=&terms=true');
    });

    it('opens the terms of the web site outside the client', () => {
      const { page, fakes } = open();
      page.terms();
      expect(fakes.opener.opened).toEqual(['http://127.0.0.1:8100/terms/']);
    });
  });
});
