import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppShell } from '../../app/app-shell';
import { SCREENS } from '../../app/screens';
import { MessageBox } from '../message-box';
import { Navigation, type OverlayHandle } from '../navigation';
import { TAB_ROOTS, type ScreenArgs, type ScreenName, type ScreenParams } from '../screen-params';
import { backQueue } from './hardware-back';
import { fetchOverlayCode } from './ionic-overlays';
import { fetchControllerCode } from './overlay-controllers';
import { allowWorkerRegistration } from './web-app-worker';

/** How long the fetch of every screen's code waits for an idle moment at most. */
export const PREFETCH_IDLE_TIMEOUT_MS = 3000;

/**
 * The app's navigation. The login screen at a signed-out start and the main tabs at a signed-in
 * one need no shell; every other screen, modal and pop-over goes through Ionic's shell, which the
 * first of them loads.
 */
@Injectable()
export class ShellNavigation extends Navigation {
  private readonly shell = inject(AppShell);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly messageBox = inject(MessageBox);
  private prefetched = false;

  constructor() {
    super();
    if (Capacitor.isNativePlatform()) {
      // The one owner of the back key (Ionic's own handling is switched off): the top overlay
      // first, then the current stack, and from a root (the first login screen too) the app.
      const press = backQueue({
        topOverlay: () => this.shell.navigation?.topOverlay(),
        popScreen: async () => (await this.shell.navigation?.popScreen()) ?? false,
        leaveApp: () => App.exitApp(),
      });
      void App.addListener('backButton', () => void press());
    }
  }

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await this.offlineSays(async () => (await this.shell.start()).push(screen, ...params));
  }

  /**
   * Runs a move that may need code not fetched yet. Offline such a fetch fails, and the member
   * hears why instead of a tap that does nothing.
   */
  private async offlineSays<T>(move: () => Promise<T>): Promise<T | undefined> {
    try {
      return await move();
    } catch (error) {
      if (this.document.defaultView?.navigator.onLine !== false) throw error;
      await this.messageBox.show('No internet connection').catch(() => undefined);
      return undefined;
    }
  }

  /**
   * Once the main tabs show, every screen's code (and the shell's, and the overlays') is fetched
   * in an idle moment, so a screen opened later while offline still opens and says so itself.
   */
  private prefetchWhenIdle(): void {
    if (this.prefetched) return;
    this.prefetched = true;
    const view = this.document.defaultView;
    const fetchAll = () => {
      const all: Promise<unknown>[] = [this.shell.preloadAll(), ...fetchOverlayCode(), ...fetchControllerCode()];
      for (const load of Object.values(SCREENS)) all.push(load());
      for (const fetched of all) void fetched.catch(() => undefined);
      void Promise.allSettled(all).then(allowWorkerRegistration);
    };
    // Where idle moments can't be told (no requestIdleCallback) screens load as they are opened,
    // and the web app's worker comes at once.
    if (view?.requestIdleCallback) view.requestIdleCallback(fetchAll, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    else allowWorkerRegistration();
  }

  async back(): Promise<void> {
    // Before the shell there is only a root: the login screen or the main tabs.
    if (this.shell.started) await (await this.shell.start()).back();
  }

  async close(result?: unknown): Promise<void> {
    if (this.shell.started) await (await this.shell.start()).close(result);
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    if (screen === 'login' && !this.shell.started) {
      this.shell.showLogin();
      // The address says where the member is; the shell's stack starts from it.
      await this.router.navigateByUrl('/login');
      return;
    }
    if (screen === 'tabs' && !this.shell.started) {
      try {
        await this.shell.showTabs();
        // Unless a tap has started the shell meanwhile, whose stack then says where the member is.
        if (!this.shell.started) this.location.replaceState('/tabs/home');
        this.prefetchWhenIdle();
        return;
      } catch {
        // The shell draws the tabs instead.
      }
    }
    await this.offlineSays(async () => (await this.shell.start()).setRoot(screen, ...params));
    if (screen === 'tabs') this.prefetchWhenIdle();
  }

  async modal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<OverlayHandle> {
    const handle = await this.offlineSays(async () => (await this.shell.start()).modal(screen, ...params));
    return handle ?? closedOverlay();
  }

  async popover<S extends ScreenName>(screen: S, params: ScreenParams[S], event?: Event): Promise<OverlayHandle> {
    const handle = await this.offlineSays(async () => (await this.shell.start()).popover(screen, params, event));
    return handle ?? closedOverlay();
  }

  override prepare(screen: ScreenName): void {
    if (screen === 'tabs' && !this.shell.started) return this.shell.preloadTabs();
    void this.shell.preload();
    // The tabs open on their first tab.
    for (const name of screen === 'tabs' ? (['tabs', TAB_ROOTS[0]] as const) : [screen])
      void SCREENS[name]().catch(() => undefined);
  }

  restart(): void {
    // A fresh document is the only way to be sure nothing of this run survives.
    this.document.location.replace(this.document.baseURI);
  }
}

/** What a modal or pop-over that could not open answers: closed at once, with no result. */
function closedOverlay(): OverlayHandle {
  return { dismiss: async () => undefined, closed: Promise.resolve(undefined) };
}
