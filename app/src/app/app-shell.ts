import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
  type Type,
} from '@angular/core';
import { LoginPage } from '../pages/login/login';
import type { HomePage } from '../pages/home/home';
import type { EarlyTabs } from '../pages/tabs/early-tabs';
import type { StackNavigation } from '../platform/impl/hardware-back';

/** The main tabs drawn before the shell, and the Home screen in them. */
interface EarlyFrame {
  tabs: ComponentRef<EarlyTabs>;
  home?: ComponentRef<HomePage>;
}

/**
 * Where the start and Ionic's shell meet. The first screen a start shows is drawn without Ionic:
 * the login screen when signed out, the Home tab and the tab bar when signed in. The shell
 * (ion-app, the stacks, the overlays) is loaded and made when the first screen after it is asked
 * for, and takes that login or Home screen, as it is, into its stack.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);
  private host?: HTMLElement;
  private early?: ComponentRef<LoginPage>;
  private earlyTabs?: Promise<EarlyFrame>;
  private frame?: EarlyFrame;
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
    this.dropTabs();
    this.early = this.attached(LoginPage, this.host);
  }

  /** The main tabs at the root, before any shell; settles once they show. */
  async showTabs(): Promise<void> {
    if (this.starting) throw new Error('the shell shows the tabs');
    this.early?.destroy();
    this.early = undefined;
    this.earlyTabs ??= this.tabsFrame().catch((error: unknown) => {
      this.earlyTabs = undefined;
      throw error;
    });
    await this.earlyTabs;
  }

  /** Fetches the code of the tabs drawn before the shell, without making them. */
  preloadTabs(): void {
    void this.tabsCode().catch(() => undefined);
  }

  /** The Home screen the early tabs show, moved into the shell's Home tab; none once taken. */
  home(into: HTMLElement): ComponentRef<HomePage> | undefined {
    const frame = this.frame;
    const home = frame?.home;
    if (!home) return undefined;
    frame.home = undefined;
    moveKeepingScroll(home.location.nativeElement as HTMLElement, into);
    return home;
  }

  /** A login screen for the shell's login route: the one already showing, else a new one. */
  login(into: HTMLElement): ComponentRef<LoginPage> {
    const early = this.early;
    this.early = undefined;
    if (!early) return this.attached(LoginPage, into);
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

  /** Fetches the shell's code without making it; answers once it is here (or failed). */
  preload(): Promise<void> {
    return this.code().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Fetches the shell's code and what its modals load on first use. */
  preloadAll(): Promise<void> {
    return this.code().then(
      async (shell) => void (await shell.modalStackCode()),
      () => undefined,
    );
  }

  protected code(): Promise<typeof import('./shell')> {
    return import('./shell');
  }

  protected tabsCode(): Promise<typeof import('../pages/tabs/early-tabs')> {
    return import('../pages/tabs/early-tabs');
  }

  protected async load(): Promise<StackNavigation> {
    const { startShell } = await this.code();
    if (!this.host) throw new Error('no element to start the shell in');
    // Early tabs still on their way are drawn first, so the shell can take their Home screen.
    const early = await this.earlyTabs?.catch(() => undefined);
    const stacks = startShell(this.environment, this.host);
    if (early) {
      // The shell's Home tab takes the early Home screen (`home`); the frame around it goes after.
      await stacks.setRoot('tabs');
      this.dropTabs();
    }
    return stacks;
  }

  private async tabsFrame(): Promise<EarlyFrame> {
    const { EarlyTabs, HomePage } = await this.tabsCode();
    const tabs = this.attached(EarlyTabs, this.host);
    tabs.changeDetectorRef.detectChanges();
    const home = this.attached(HomePage, tabs.instance.tabArea().nativeElement);
    const frame = { tabs, home };
    this.frame = frame;
    return frame;
  }

  private dropTabs(): void {
    const frame = this.frame;
    this.frame = undefined;
    this.earlyTabs = undefined;
    frame?.home?.destroy();
    frame?.tabs.destroy();
  }

  private attached<T>(component: Type<T>, into: HTMLElement | undefined): ComponentRef<T> {
    const ref = createComponent(component, { environmentInjector: this.environment });
    this.appRef.attachView(ref.hostView);
    into?.appendChild(ref.location.nativeElement as HTMLElement);
    return ref;
  }
}

/** Moves `element` into `into`; a detached element loses its scroll positions, so they are put back. */
export function moveKeepingScroll(element: HTMLElement, into: HTMLElement): void {
  const scrolled: [Element, number][] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    const top = (node as Element).scrollTop;
    if (top > 0) scrolled.push([node as Element, top]);
  }
  into.appendChild(element);
  const restore = () => scrolled.forEach(([node, top]) => (node.scrollTop = top));
  // A route's element is put into the page right after it is made.
  if (into.isConnected) restore();
  else queueMicrotask(restore);
}
