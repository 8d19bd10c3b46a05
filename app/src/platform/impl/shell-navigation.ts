import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppShell } from '../../app/app-shell';
import { SCREENS, TAB_ROOTS, type ScreenName } from '../../app/screens';
import { Navigation, type OverlayHandle } from '../navigation';
import type { ScreenParams } from '../screen-params';
import { backQueue } from './hardware-back';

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

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await (await this.shell.start()).push(screen, params);
  }

  async back(): Promise<void> {
    // Before the shell there is only a root: the login screen or the main tabs.
    if (this.shell.started) await (await this.shell.start()).back();
  }

  async close(result?: unknown): Promise<void> {
    if (this.shell.started) await (await this.shell.start()).close(result);
  }

  async setRoot(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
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
        return;
      } catch {
        // The shell draws the tabs instead.
      }
    }
    await (await this.shell.start()).setRoot(screen, params);
  }

  async modal(screen: ScreenName, params?: ScreenParams): Promise<OverlayHandle> {
    return (await this.shell.start()).modal(screen, params);
  }

  async popover(screen: ScreenName, params?: ScreenParams, event?: Event): Promise<OverlayHandle> {
    return (await this.shell.start()).popover(screen, params, event);
  }

  override prepare(screen: ScreenName): void {
    if (screen === 'tabs' && !this.shell.started) return this.shell.preloadTabs();
    this.shell.preload();
    // The tabs open on their first tab.
    for (const name of screen === 'tabs' ? (['tabs', TAB_ROOTS[0]] as const) : [screen]) void SCREENS[name]().catch(() => undefined);
  }

  restart(): void {
    // A fresh document is the only way to be sure nothing of this run survives.
    this.document.location.replace(this.document.baseURI);
  }
}
