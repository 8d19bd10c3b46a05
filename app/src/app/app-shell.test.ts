/*
 * Tests navigation from the app's start until the full shell takes over. Calls go to
 * ShellNavigation; AppShell either serves them itself, as with the first login screen and the
 * early tabs, or loads the shell and passes them to its stacks. Fake stacks record what reaches
 * them, and load counters show whether and how often the shell was fetched. One subclass replaces
 * the whole load step, the other just the imported modules, so that the handover of a drawn Home
 * page can be followed.
 */
import { Location } from '@angular/common';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../pages/login/login';
import { ShellNavigation } from '../platform/impl/shell-navigation';
import { Navigation } from '../platform/navigation';
import type { ScreenArgs, ScreenName } from '../platform/screen-params';
import { FakeNavigation } from '../platform/testing/fakes';
import { settle, setUp } from '../platform/testing/http';
import type { StackNavigation } from '../platform/impl/hardware-back';
import { AppShell } from './app-shell';

/** The shell's stacks, as far as these tests care: the calls they get. */
class FakeStacks extends FakeNavigation implements StackNavigation {
  topOverlay() {
    return undefined;
  }
  async popScreen() {
    return false;
  }
}

/**
 * Replaces the whole load step, so loads can be counted and made to fail without importing the
 * shell's code.
 */
@Injectable()
class TestShell extends AppShell {
  readonly fakeStacks = new FakeStacks();
  loads = 0;
  /**
   * Makes one load reject: load() clears it before throwing, so the next attempt succeeds.
   */
  failNext = false;
  protected override async load(): Promise<StackNavigation> {
    this.loads++;
    // Yields once, so that calls made together arrive while the load is still under way. A second
    // load started by one of them would show in the counter.
    await Promise.resolve();
    if (this.failNext) {
      this.failNext = false;
      throw new Error('chunk failed');
    }
    return this.fakeStacks;
  }
}

/** A shell whose stacks are fakes; its Home tab takes the early Home as the shell's route would. */
@Injectable()
class HandingShell extends AppShell {
  readonly fakeStacks = new FakeStacks();
  /**
   * Plays the element of the shell's Home route, into which home() moves the early Home page.
   */
  readonly homeRoute = document.createElement('div');
  loads = 0;
  tabsFail = false;
  /**
   * Swaps only the shell module: its startShell returns the fake stacks, while the rest of
   * AppShell stays real.
   */
  protected override code(): Promise<typeof import('./shell')> {
    this.loads++;
    const stacks = this.fakeStacks;
    // Kept before the method is replaced, so that the wrapper can still record the call through
    // the original instead of calling itself.
    const setRoot = stacks.setRoot.bind(stacks);
    stacks.setRoot = async <S extends ScreenName>(screen: S, ...params: ScreenArgs<S>) => {
      await setRoot(screen, ...params);
      if (screen === 'tabs') this.home(this.homeRoute);
    };
    return Promise.resolve({ startShell: () => stacks } as unknown as typeof import('./shell'));
  }
  /**
   * A rejected import plays a chunk that can't be fetched. Otherwise the real early tabs load, so
   * the tests can look at the drawn elements.
   */
  protected override tabsCode(): Promise<typeof import('../pages/tabs/early-tabs')> {
    return this.tabsFail ? Promise.reject(new Error('chunk failed')) : super.tabsCode();
  }
}

/**
 * Injecting AppShell yields the TestShell registered for it. showLogin is silenced, so these tests
 * see that it was called without a login page being drawn.
 */
function start() {
  const router = { navigateByUrl: vi.fn(async () => true) };
  setUp({}, [{ provide: AppShell, useClass: TestShell }, { provide: Router, useValue: router }, ShellNavigation]);
  const shell = TestBed.inject(AppShell) as unknown as TestShell;
  const showLogin = vi.spyOn(shell, 'showLogin').mockImplementation(() => undefined);
  return { shell, router, showLogin, navigation: TestBed.inject(ShellNavigation) };
}

describe('navigation before and after the shell', () => {
  it('shows the first login screen without loading the shell; going back from it does nothing', async () => {
    const { shell, router, showLogin, navigation } = start();
    await navigation.setRoot('login');
    await navigation.back();
    await navigation.close();
    expect(showLogin).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/login');
    // Neither back nor close may fetch the shell just to find that there is nothing to go back to.
    expect([shell.loads, shell.started]).toEqual([0, false]);
  });

  it('loads the shell once for the first other screen, and hands it every call in order from then on', async () => {
    const { shell, showLogin, navigation } = start();
    await navigation.setRoot('login');
    // A double tap on "Create Account" and a sign-in racing it.
    await Promise.all([navigation.push('register'), navigation.push('register'), navigation.setRoot('tabs')]);
    await navigation.modal('flag', { user_id: 1, isBlocked: 0 });
    await navigation.setRoot('login'); // a session that ended
    await navigation.back();
    expect(shell.loads).toBe(1);
    // Still one: the later setRoot('login') went to the stacks, as the list below shows, because
    // the shell had taken over by then.
    expect(showLogin).toHaveBeenCalledTimes(1);
    // Both taps arrive as separate pushes; nothing at this level merges them. The back call, which
    // did nothing before the shell, is now passed on too.
    expect(shell.fakeStacks.calls).toEqual([
      { op: 'push', screen: 'register', params: {} },
      { op: 'push', screen: 'register', params: {} },
      { op: 'setRoot', screen: 'tabs', params: {} },
      { op: 'modal', screen: 'flag', params: { user_id: 1, isBlocked: 0 } },
      { op: 'setRoot', screen: 'login', params: {} },
      { op: 'back' },
    ]);
  });

  it('a shell that failed to load is loaded again with the next tap', async () => {
    const { shell, navigation } = start();
    shell.failNext = true;
    await expect(navigation.push('forgotpassword')).rejects.toThrow('chunk failed');
    await navigation.push('forgotpassword');
    expect(shell.loads).toBe(2);
    // The first push was lost with its failed load: the caller got the error, and only the
    // repeated push is recorded.
    expect(shell.fakeStacks.calls).toEqual([{ op: 'push', screen: 'forgotpassword', params: {} }]);
  });
});

describe('the first login screen', () => {
  it('is the very screen the shell takes into its stack, typed text and all; a later login screen is a new one', () => {
    setUp();
    const shell = TestBed.inject(AppShell);
    const root = document.createElement('div');
    shell.attach(root);
    shell.showLogin();
    const shown = root.querySelector('mv-page-login');
    const input = shown?.querySelector<HTMLInputElement>('input[placeholder="Username"]');
    input!.value = 'ann';
    // Setting value from code fires no event, so the page would not notice the text without this
    // one.
    input!.dispatchEvent(new Event('input'));
    expect(shown).not.toBeNull();

    const route = document.createElement('div');
    const taken = shell.login(route);
    // toBe compares identity, so a page rebuilt with the same text would fail. Inserting an
    // element elsewhere moves it, which is why the root no longer holds it below.
    expect(taken.location.nativeElement).toBe(shown);
    expect(route.firstElementChild).toBe(shown);
    expect(root.querySelector('mv-page-login')).toBeNull();
    expect(taken.instance).toBeInstanceOf(LoginPage);
    expect(taken.instance.user()).toBe('ann');

    // The first screen is given away only once, so this call has to build its own.
    const later = shell.login(document.createElement('div'));
    expect(later.instance).not.toBe(taken.instance);
    taken.destroy();
    later.destroy();
  });
});

describe('the main tabs before the shell', () => {
  // The default storage describes a signed-in user. Location is a fake, so address changes are
  // recorded, not made. Navigation points to the same ShellNavigation instance, so a tap inside a
  // drawn page takes the same path as a call made by the test.
  function tabsStart(stored: Record<string, string> = { authuserid: '7', authuser: 'demo' }) {
    const router = { navigateByUrl: vi.fn(async () => true), url: '/' };
    const replaceState = vi.fn();
    const { http } = setUp(stored, [
      { provide: AppShell, useClass: HandingShell },
      { provide: Router, useValue: router },
      { provide: Location, useValue: { replaceState } },
      ShellNavigation,
      { provide: Navigation, useExisting: ShellNavigation },
    ]);
    const shell = TestBed.inject(AppShell) as unknown as HandingShell;
    const root = document.createElement('div');
    document.body.appendChild(root);
    shell.attach(root);
    return { shell, root, http, replaceState, navigation: TestBed.inject(ShellNavigation) };
  }

  it('draws Home and the tab bar without loading the shell; the first other screen hands that Home to the shell, then opens', async () => {
    const { shell, root, replaceState, navigation } = tabsStart();
    await navigation.setRoot('tabs');
    const home = root.querySelector('mv-early-tabs mv-page-home');
    expect(home).not.toBeNull();
    expect(root.querySelectorAll('mv-tab-bar [role="tab"]')).toHaveLength(5);
    expect(replaceState).toHaveBeenCalledWith('/tabs/home');
    expect(shell.loads).toBe(0);

    await navigation.push('about', { user_id: '3' });
    expect(shell.loads).toBe(1);
    // The shell's Home tab holds the very element the early tabs showed; the frame is gone.
    expect(shell.homeRoute.firstElementChild).toBe(home);
    expect(root.querySelector('mv-early-tabs')).toBeNull();
    // The shell knew nothing of the tabs drawn before it, so it first gets setRoot('tabs') and
    // then the push that caused the load. That first call is also what makes HandingShell take
    // over the Home element.
    expect(shell.fakeStacks.calls).toEqual([
      { op: 'setRoot', screen: 'tabs', params: {} },
      { op: 'push', screen: 'about', params: { user_id: '3' } },
    ]);
    // Taken once: a Home tab made later (a new sign-in) makes its own.
    expect(shell.home(document.createElement('div'))).toBeUndefined();
  });

  it('a tab other than Home loads the shell and opens that tab; Home itself does nothing', async () => {
    const { shell, root, navigation } = tabsStart();
    await navigation.setRoot('tabs');
    root.querySelector<HTMLElement>('#tab-button-home')!.click();
    // Lets pending work finish, so that a load begun a little after the click would still be
    // counted.
    await settle();
    expect(shell.loads).toBe(0);
    root.querySelector<HTMLElement>('#tab-button-notification')!.click();
    // A click returns no promise to wait for, so the test polls until both calls have been
    // recorded.
    await vi.waitFor(() => expect(shell.fakeStacks.calls).toHaveLength(2));
    expect(shell.fakeStacks.calls).toEqual([
      { op: 'setRoot', screen: 'tabs', params: {} },
      { op: 'setRoot', screen: 'notification', params: {} },
    ]);
  });

  it('a session that ends before the shell puts the login screen in place of the tabs', async () => {
    const { shell, root, navigation } = tabsStart();
    await navigation.setRoot('tabs');
    // showLogin is not silenced in this setup, so the real login page is drawn and can be looked
    // for.
    await navigation.setRoot('login');
    expect(root.querySelector('mv-early-tabs')).toBeNull();
    expect(root.querySelector('mv-page-login')).not.toBeNull();
    expect(shell.loads).toBe(0);
  });

  it('when the early tabs cannot load, the shell draws the tabs', async () => {
    const { shell, root, replaceState, navigation } = tabsStart();
    shell.tabsFail = true;
    await navigation.setRoot('tabs');
    expect(root.querySelector('mv-early-tabs')).toBeNull();
    // The address is left alone when the early tabs fail. The failure doesn't reach the caller
    // either: setRoot resolves, and the stacks get the call instead.
    expect(replaceState).not.toHaveBeenCalled();
    expect(shell.fakeStacks.calls).toEqual([{ op: 'setRoot', screen: 'tabs', params: {} }]);
  });
});
