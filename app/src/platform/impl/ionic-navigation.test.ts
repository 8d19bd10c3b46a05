import { ChangeDetectionStrategy, Component, type Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from '../navigation';
import { SCREEN_PARAMS, ScreenParamsRegistry } from '../screen-params';
import { IonicNavigation } from './ionic-navigation';
import { MODAL_ROOT, type NavElement } from './modal-root';

@Component({ selector: 'mv-test-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class TestScreen {}

// Screens are stand-ins: what is under test is which stack a screen goes onto.
vi.mock('../../app/screens', async (original) => {
  const screens = await original<typeof import('../../app/screens')>();
  const SCREENS = new Proxy(screens.SCREENS, { get: () => async () => TestScreen });
  return { ...screens, SCREENS };
});
vi.mock('./modal-stack', () => ({ ModalStack: class {} }));
// On a phone, so closing an overlay leaves the browser's history alone.
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

/** One of Ionic's overlay elements as the navigation sees it: made, shown and closed. */
class FakeOverlay {
  readonly dismissals: (string | undefined)[] = [];
  private gone!: (detail: { data?: unknown }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown }>((resolve) => (this.gone = resolve));
  constructor(readonly options: { injector: Injector }) {}
  async present() {}
  async dismiss(data?: unknown, role?: string) {
    this.dismissals.push(role);
    this.gone({ data });
    return true;
  }
  onDidDismiss() {
    return this.didDismiss;
  }
}

const overlays = vi.hoisted(() => ({ made: [] as { kind: string; overlay: unknown }[] }));
vi.mock('./overlay-controllers', () => {
  const controller = (kind: string) => ({
    create: async (options: { injector: Injector }) => {
      const overlay = new FakeOverlay(options);
      overlays.made.push({ kind, overlay });
      return overlay;
    },
  });
  return {
    modalController: () => 'modal',
    popoverController: () => 'popover',
    overlayController: async (_root: unknown, kind: () => string) => controller(kind()),
  };
});

/** A modal's own stack, recording what is pushed onto it. */
function fakeNav(): NavElement & { pushed: unknown[] } {
  const stack: unknown[] = [];
  const pushed: unknown[] = [];
  return Object.assign(document.createElement('div'), {
    pushed,
    setRoot: async () => true,
    push: async (_component: unknown, props?: Record<string, unknown>) => (stack.push(props), pushed.push(props), true),
    pop: async () => (stack.pop(), true),
    canGoBack: async () => stack.length > 0,
  });
}

function navigation() {
  overlays.made.length = 0;
  const moves: string[] = [];
  const navController = {
    navigateForward: async (url: string) => void moves.push(`forward ${url}`),
    navigateRoot: async (url: string) => void moves.push(`root ${url}`),
    pop: async () => void moves.push('pop'),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      IonicNavigation,
      { provide: NavController, useValue: navController },
      { provide: Router, useValue: { url: '/tabs/home' } },
    ],
  });
  const registry = TestBed.inject(ScreenParamsRegistry);
  const paramsAt = (url: string) => registry.find(url.split('/').at(-1));
  return { app: TestBed.inject(IonicNavigation), moves, paramsAt };
}

/** The overlay opened `at` (0 the first), its own navigation and the record its screen reads. */
function opened(at: number) {
  const { kind, overlay } = overlays.made[at] as { kind: string; overlay: FakeOverlay };
  const injector = overlay.options.injector;
  const params = kind === 'modal' ? injector.get(MODAL_ROOT).params : injector.get(SCREEN_PARAMS);
  return { kind, overlay, inside: injector.get(Navigation), params };
}

describe('Ionic navigation', () => {
  it('pushes each screen with a record of its own onto the current tab', async () => {
    const { app, moves, paramsAt } = navigation();
    await app.push('postdetail', { user_id: 9, post_id: 4 });
    await app.push('postdetail', { user_id: 9, post_id: 5 });
    expect(moves).toEqual(['forward /tabs/home/postdetail/1', 'forward /tabs/home/postdetail/2']);
    expect(moves.map((move) => paramsAt(move))).toEqual([
      { user_id: 9, post_id: 4 },
      { user_id: 9, post_id: 5 },
    ]);
  });

  it('keeps a stack per modal: pushes inside it, back pops it, and back at its root closes it', async () => {
    const { app, moves } = navigation();
    const handle = await app.modal('flag', { user_id: 7, isBlocked: 0 });
    const modal = opened(0);
    const nav = fakeNav();
    (modal.inside as unknown as { attach(nav: NavElement): void }).attach(nav);
    expect(modal.params).toEqual({ user_id: 7, isBlocked: 0 });

    await modal.inside.push('about', { user_id: 2 });
    expect([nav.pushed, moves, app.topOverlay() !== undefined]).toEqual([[{ user_id: 2 }], [], true]);
    expect(await app.topOverlay()!.popInside()).toBe(true);
    expect(await app.topOverlay()!.popInside()).toBe(false);

    await modal.inside.back();
    expect(await handle.closed).toBeUndefined();
    expect([modal.overlay.dismissals.length, app.topOverlay()]).toEqual([1, undefined]);
  });

  it('hands a result to whoever opened the modal, and stacks modals above each other', async () => {
    const { app } = navigation();
    const first = await app.modal('newzolt');
    const second = await app.modal('flag', { user_id: 3, isBlocked: 0 });
    expect(opened(1).params).toEqual({ user_id: 3, isBlocked: 0 });
    await opened(1).inside.close('flagged');
    expect(await second.closed).toBe('flagged');
    // The first modal is on top again.
    await app.topOverlay()!.close();
    expect(await first.closed).toBeUndefined();
    expect(app.topOverlay()).toBeUndefined();
  });

  it('sends a push after a modal closed onto the app stack, not onto the closed modal', async () => {
    const { app, moves } = navigation();
    const handle = await app.modal('newzolt');
    const modal = opened(0);
    const nav = fakeNav();
    (modal.inside as unknown as { attach(nav: NavElement): void }).attach(nav);
    await modal.overlay.dismiss(undefined, 'backdrop'); // closed from outside its screen
    await handle.closed;
    await modal.inside.push('postdetail', { user_id: 9, post_id: 9 });
    expect([nav.pushed, moves]).toEqual([[], ['forward /tabs/home/postdetail/1']]);
  });

  it('closes a pop-over before its screen pushes, and gives the pop-over its record', async () => {
    const { app, moves } = navigation();
    const handle = await app.popover('flag', { user_id: 2, isBlocked: 0 });
    const popover = opened(0);
    expect([popover.kind, popover.params]).toEqual(['popover', { user_id: 2, isBlocked: 0 }]);
    expect(await app.topOverlay()!.popInside()).toBe(false);
    await popover.inside.push('postdetail', { user_id: 9, post_id: 2 });
    await handle.closed;
    expect([popover.overlay.dismissals.length, app.topOverlay(), moves]).toEqual([
      1,
      undefined,
      ['forward /tabs/home/postdetail/1'],
    ]);
  });

  it('closes every modal and pop-over when the root is replaced', async () => {
    const { app, moves } = navigation();
    const modal = await app.modal('newzolt');
    const popover = await app.popover('flag', { user_id: 2, isBlocked: 0 });
    await opened(0).inside.setRoot('login');
    await Promise.all([modal.closed, popover.closed]);
    expect([opened(0).overlay.dismissals, opened(1).overlay.dismissals, app.topOverlay(), moves]).toEqual([
      ['root'],
      ['root'],
      undefined,
      ['root /login'],
    ]);
  });
});
