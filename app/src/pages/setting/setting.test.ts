/*
 * Runs the setting page's sign-out with HTTP, storage, timers and navigation faked, and checks
 * both the outcome and the order of its steps. The open helper makes the store's clear and the
 * navigation's restart write into one shared list, which has to stay empty while the logout call
 * is pending. A sign-out test typically starts logout without awaiting it, lets the request go
 * out, then answers it or moves the clock before awaiting the end.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { AuthToken } from '../../providers/base/auth-token';
import { LOGOUT_WAIT_MS, SettingPage } from './setting';

/**
 * Holds more than the session keys, so an empty store at the end shows that everything was
 * cleared, not just the token.
 */
const STORED = {
  authuserid: '7',
  authuser: 'ann',
  authtoken: 'tok',
  myloc: 'Oslo',
  isChange: 'no',
  userdevtoken: 'dev',
};

function open() {
  const { fakes, http } = setUp(STORED);
  const order: string[] = [];
  // Bound before the replacement below, so the wrapper can still call the real fake and the values
  // do get cleared.
  const clear = fakes.store.clear.bind(fakes.store);
  fakes.store.clear = async () => {
    order.push('store cleared');
    await clear();
  };
  const restart = fakes.navigation.restart.bind(fakes.navigation);
  fakes.navigation.restart = () => {
    order.push('restart');
    restart();
  };
  const page = TestBed.runInInjectionContext(() => new SettingPage());
  return { page, fakes, http, order };
}

describe('SettingPage', () => {
  // All three answers must lead to the same end, because logout passes one callback for both
  // success and failure.
  it.each<[string, (r: TestRequest) => void]>([
    ['answered', (r) => r.flush({ status: 'success' })],
    ['refused', (r) => r.flush({ status: 'unauthorized' }, { status: 401, statusText: 'Unauthorized' })],
    ['failed', (r) => r.error(new ProgressEvent('error'))],
  ])(
    'signs out when the service call is %s: loader, call with the token, whole store cleared, restart',
    async (_name, answer) => {
      const { page, fakes, http, order } = open();
      const done = page.logout();
      await settle();
      const req = expectEndpoint(http, 'logout.php');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      expect(fakes.loader.shown).toEqual([{ text: 'Please wait!', dismissed: false }]);
      expect(order).toEqual([]);
      answer(req);
      await done;
      expect(order).toEqual(['store cleared', 'restart']);
      expect(fakes.store.values.size).toBe(0);
      // No second sign-out with its toast from the refusal.
      expect(fakes.toast.messages).toEqual([]);
      expect(fakes.navigation.calls).toEqual([{ op: 'restart' }]);
      expect(await TestBed.inject(AuthToken).read()).toBeNull();
    },
  );

  it('on a phone, the token leaves the secure store too, after it was sent', async () => {
    const { page, fakes, http } = open();
    fakes.secure.isAvailable = true;
    // Differs from the "tok" in the plain store, so the header shows which of the two was sent.
    fakes.secure.values.set('authtoken', 'phone-token');
    const done = page.logout();
    await settle();
    const req = expectEndpoint(http, 'logout.php');
    expect(req.request.headers.get('Authorization')).toBe('Bearer phone-token');
    req.flush({ status: 'success' });
    await done;
    expect([...fakes.secure.values.keys()]).toEqual([]);
  });

  it('does not wait for ever for the service', async () => {
    const { page, fakes, http, order } = open();
    const done = page.logout();
    await settle();
    expectEndpoint(http, 'logout.php');
    // At 4999 ms the unanswered call still holds everything back; one more millisecond fires the
    // timer and logout goes on.
    fakes.timers.advance(LOGOUT_WAIT_MS - 1);
    await settle();
    expect(order).toEqual([]);
    fakes.timers.advance(1);
    await done;
    expect(order).toEqual(['store cleared', 'restart']);
  });

  it('a second tap starts no second sign-out', async () => {
    const { page, http } = open();
    void page.logout();
    // The first call sets its flag before its first await, so this one returns at once.
    void page.logout();
    await settle();
    expect(http.match((r) => r.url.endsWith('logout.php'))).toHaveLength(1);
  });

  it('opens the three pages of the web site and pushes the two setting screens', () => {
    const { page, fakes } = open();
    page.open('about');
    page.open('terms');
    page.open('help');
    page.editsetting();
    page.editprivacy();
    expect(fakes.opener.opened).toEqual([
      'http://127.0.0.1:8100/about/',
      'http://127.0.0.1:8100/terms/',
      'http://127.0.0.1:8100/help/',
    ]);
    // A call without a screen would map to false and fail the comparison.
    expect(fakes.navigation.calls.map((c) => 'screen' in c && c.screen)).toEqual(['editsetting', 'editprivacy']);
  });
});
