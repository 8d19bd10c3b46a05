import { ApplicationRef, EnvironmentInjector, Injectable, createComponent, inject, type ComponentRef } from '@angular/core';
import { LoginPage } from '../pages/login/login';
import type { BackOverlay } from '../platform/impl/hardware-back';
import type { Navigation } from '../platform/navigation';

/** The shell's navigation, with what the back key needs of it. */
export interface StackNavigation extends Navigation {
  topOverlay(): BackOverlay | undefined;
  /** Pops the current stack; false at a root screen. */
  popScreen(): Promise<boolean>;
}

/**
 * Where the start and Ionic's shell meet. The login screen a signed-out start shows is drawn
 * without Ionic; the shell (ion-app, the stacks, the overlays) is loaded and made when the first
 * screen after it is asked for, and takes that login screen, as it is, into its stack.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);
  private host?: HTMLElement;
  private early?: ComponentRef<LoginPage>;
  private starting?: Promise<StackNavigation>;
  private stacks?: StackNavigation;

  /** The root component's element, which holds the screens. */
  attach(host: HTMLElement | null): void {
    this.host = host ?? undefined;
  }

  /** Whether the shell is loaded, or loading. */
  get started(): boolean {
    return this.starting !== undefined;
  }

  /** The shell's navigation, once it is there. */
  get navigation(): StackNavigation | undefined {
    return this.stacks;
  }

  /** The login screen at the root, before any shell. */
  showLogin(): void {
    if (this.starting || this.early) return;
    this.early = this.loginPage(this.host);
  }

  /** A login screen for the shell's login route: the one already showing, else a new one. */
  login(into: HTMLElement): ComponentRef<LoginPage> {
    const early = this.early;
    this.early = undefined;
    if (!early) return this.loginPage(into);
    into.appendChild(early.location.nativeElement as HTMLElement);
    return early;
  }

  /** Loads and makes the shell once; a load that failed is tried again on the next call. */
  start(): Promise<StackNavigation> {
    this.starting ??= this.load().then(
      (stacks) => (this.stacks = stacks),
      (error: unknown) => {
        this.starting = undefined;
        throw error;
      },
    );
    return this.starting;
  }

  /** Fetches the shell's code without making it. */
  preload(): void {
    void this.code().catch(() => undefined);
  }

  protected code(): Promise<typeof import('./shell')> {
    return import('./shell');
  }

  protected async load(): Promise<StackNavigation> {
    const { startShell } = await this.code();
    if (!this.host) throw new Error('no element to start the shell in');
    return startShell(this.environment, this.host);
  }

  private loginPage(into: HTMLElement | undefined): ComponentRef<LoginPage> {
    const ref = createComponent(LoginPage, { environmentInjector: this.environment });
    this.appRef.attachView(ref.hostView);
    into?.appendChild(ref.location.nativeElement as HTMLElement);
    return ref;
  }
}
