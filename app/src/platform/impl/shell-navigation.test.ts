import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../app/app-shell';
import type { StackNavigation } from './hardware-back';
import { FakeNavigation } from '../testing/fakes';
import { setUp } from '../testing/http';
import type { BackOverlay } from './hardware-back';
import { ShellNavigation } from './shell-navigation';

// On a phone: the App plugin's back key and leaving the app, as the test sees them.
const phone = vi.hoisted(() => ({ presses: [] as (() => void)[], exits: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, handler: () => void) => void phone.presses.push(handler),
    exitApp: async () => void phone.exits++,
  },
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

class FakeStacks extends FakeNavigation implements StackNavigation {
  overlay: BackOverlay | undefined;
  canPop = false;
  pops = 0;
  topOverlay() {
    return this.overlay;
  }
  async popScreen() {
    if (this.canPop) this.pops++;
    return this.canPop;
  }
}

@Injectable()
class TestShell extends AppShell {
  readonly fakeStacks = new FakeStacks();
  protected override async load(): Promise<StackNavigation> {
    return this.fakeStacks;
  }
}

async function press(): Promise<void> {
  phone.presses.at(-1)!();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the back key', () => {
  it('leaves the app from the first login screen, then works on the shell: overlay, stack, leave', async () => {
    phone.exits = 0;
    setUp({}, [
      { provide: AppShell, useClass: TestShell },
      { provide: Router, useValue: { navigateByUrl: async () => true } },
      ShellNavigation,
    ]);
    const shell = TestBed.inject(AppShell) as unknown as TestShell;
    vi.spyOn(shell, 'showLogin').mockImplementation(() => undefined);
    const navigation = TestBed.inject(ShellNavigation);
    await navigation.setRoot('login');
    await press();
    expect([phone.exits, shell.started]).toEqual([1, false]);

    await navigation.push('register');
    const stacks = shell.fakeStacks;
    const closed: string[] = [];
    stacks.overlay = { popInside: async () => false, close: async () => void closed.push('modal') };
    await press();
    stacks.overlay = undefined;
    stacks.canPop = true;
    await press();
    stacks.canPop = false;
    await press();
    expect([closed, stacks.pops, phone.exits]).toEqual([['modal'], 1, 2]);
  });
});
