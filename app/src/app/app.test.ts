/*
 * Builds the root component against fakes and reads back what they recorded: the order of the
 * start sequence, the root it picks, and the screens pushed for addresses opened later. Each test
 * awaits `app.started` before its final checks, because the constructor starts the sequence and
 * that promise tells when it is over.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeSystemChrome } from '../platform/testing/fakes';
import { SystemChrome } from '../platform/system-chrome';
import { settle, setUp } from '../platform/testing/http';
import { MyApp } from './app';

/**
 * Constructing the class in an injection context, without rendering it, is enough to run the
 * sequence. It pauses at `chrome.ready()`, so a test can still replace a fake's method after this
 * returns and have the replacement used.
 */
function start(stored: Record<string, string>, chrome = new FakeSystemChrome()) {
  const { fakes } = setUp(stored, [{ provide: SystemChrome, useValue: chrome }]);
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, fakes, chrome };
}

describe('start sequence', () => {
  // Both values must be non-empty: with `authuser` '' and `authuserid` '7', `isSignedIn` gives
  // false and the root is 'login'.
  const signInCases: [string, Record<string, string>, 'tabs' | 'login'][] = [
    ['user name and id stored', { authuser: 'ann', authuserid: '7' }, 'tabs'],
    ['only the user name stored', { authuser: 'ann' }, 'login'],
    ['only the id stored', { authuserid: '7' }, 'login'],
    ['both stored but one empty', { authuser: '', authuserid: '7' }, 'login'],
    ['nothing stored', {}, 'login'],
    ['other keys only (after signing out nothing survives)', { myloc: 'Oslo', notificationbadges: '3' }, 'login'],
  ];

  it.each(signInCases)('%s: root is %s', async (_name, stored, root) => {
    const { app, fakes } = start(stored);
    await app.started;
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: root, params: {} }]);
  });

  it('waits for the platform, then asks permissions, picks the root, and only then styles the status bar and hides the splash', async () => {
    const chrome = new FakeSystemChrome(false);
    const { app, fakes } = start({ authuser: 'ann', authuserid: '7' }, chrome);
    // Pending work gets its turn here, so the empty records below show the sequence held at
    // `chrome.ready()` rather than not yet run.
    await settle();
    expect(fakes.permissions.requests).toBe(0);
    expect(fakes.navigation.calls).toEqual([]);
    expect(chrome.log).toEqual([]);

    chrome.becomeReady();
    await app.started;
    expect(fakes.permissions.requests).toBe(1);
    expect(fakes.navigation.root).toBe('tabs');
    expect(chrome.log).toEqual(['ready', 'status bar', 'splash hidden']);
  });

  it('does not wait for the permission answer', async () => {
    const { app, fakes } = start({});
    // This promise never settles, so a start that awaited it would hang until the test timed out.
    fakes.permissions.requestAtStart = () => new Promise(() => undefined);
    await app.started;
    expect(fakes.navigation.root).toBe('login');
  });

  it('toasts when the connection is lost and when it comes back, for the whole run', async () => {
    const { app, fakes } = start({});
    await app.started;
    fakes.network.lose();
    fakes.network.regain();
    fakes.network.lose();
    expect(fakes.toast.messages).toEqual(['No internet connection', 'Now you are online', 'No internet connection']);
  });

  it('still hides the splash screen when the store fails', async () => {
    const { app, fakes, chrome } = start({});
    // A rejection from `member.keys()` would skip `setRoot` and reject `started`, so reaching
    // 'login' needs the failed read to count as nobody signed in.
    fakes.store.get = () => Promise.reject(new Error('store unavailable'));
    await app.started;
    expect(fakes.navigation.root).toBe('login');
    expect(chrome.log).toContain('splash hidden');
  });
});

describe('share addresses opened on the phone', () => {
  const ZOLT = 'http://127.0.0.1:8100/ann/status/12';

  it('open the detail screen for a signed-in member, above the root, each time', async () => {
    const { app, fakes } = start({ authuser: 'bo', authuserid: '7' });
    await app.started;
    // Links are watched only after the root is set, so opening one has to follow `started`.
    fakes.links.open(ZOLT);
    fakes.links.open('http://127.0.0.1:8100/bo/status/13?ref=mail');
    await settle();
    // `user_id` is the signed-in member's stored id, not the name in the address.
    expect(fakes.navigation.calls).toEqual([
      { op: 'setRoot', screen: 'tabs', params: {} },
      { op: 'push', screen: 'postdetail', params: { user_id: '7', post_id: '12' } },
      { op: 'push', screen: 'postdetail', params: { user_id: '7', post_id: '13' } },
    ]);
  });

  it.each([
    ['nobody is signed in', {}, ZOLT],
    [
      'the address is not a share address of this site',
      { authuser: 'bo', authuserid: '7' },
      'https://elsewhere.example/ann/status/12',
    ],
  ])('leave the screens alone when %s', async (_case, stored, address) => {
    const { app, fakes } = start(stored);
    await app.started;
    fakes.links.open(address);
    await settle();
    // The single call is the start's own `setRoot`.
    expect(fakes.navigation.calls).toHaveLength(1);
  });
});
