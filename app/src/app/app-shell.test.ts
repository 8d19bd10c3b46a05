import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../pages/login/login';
import { ShellNavigation } from '../platform/impl/shell-navigation';
import { FakeNavigation } from '../platform/testing/fakes';
import { setUp } from '../platform/testing/http';
import { AppShell, type StackNavigation } from './app-shell';

/** The shell's stacks, as far as these tests care: the calls they get. */
class FakeStacks extends FakeNavigation implements StackNavigation {
  topOverlay() {
    return undefined;
  }
  async popScreen() {
    return false;
  }
}

@Injectable()
class TestShell extends AppShell {
  readonly fakeStacks = new FakeStacks();
  loads = 0;
  failNext = false;
  protected override async load(): Promise<StackNavigation> {
    this.loads++;
    await Promise.resolve();
    if (this.failNext) {
      this.failNext = false;
      throw new Error('chunk failed');
    }
    return this.fakeStacks;
  }
}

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
    expect([shell.loads, shell.started]).toEqual([0, false]);
  });

  it('loads the shell once for the first other screen, and hands it every call in order from then on', async () => {
    const { shell, showLogin, navigation } = start();
    await navigation.setRoot('login');
    // A double tap on "Create Account" and a sign-in racing it.
    await Promise.all([navigation.push('register'), navigation.push('register'), navigation.setRoot('tabs')]);
    await navigation.modal('newzolt', { a: 1 });
    await navigation.setRoot('login'); // a session that ended
    await navigation.back();
    expect(shell.loads).toBe(1);
    expect(showLogin).toHaveBeenCalledTimes(1);
    expect(shell.fakeStacks.calls).toEqual([
      { op: 'push', screen: 'register', params: {} },
      { op: 'push', screen: 'register', params: {} },
      { op: 'setRoot', screen: 'tabs', params: {} },
      { op: 'modal', screen: 'newzolt', params: { a: 1 } },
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
    input!.dispatchEvent(new Event('input'));
    expect(shown).not.toBeNull();

    const route = document.createElement('div');
    const taken = shell.login(route);
    expect(taken.location.nativeElement).toBe(shown);
    expect(route.firstElementChild).toBe(shown);
    expect(root.querySelector('mv-page-login')).toBeNull();
    expect(taken.instance).toBeInstanceOf(LoginPage);
    expect(taken.instance.user()).toBe('ann');

    const later = shell.login(document.createElement('div'));
    expect(later.instance).not.toBe(taken.instance);
    taken.destroy();
    later.destroy();
  });
});
