import { DOCUMENT, EnvironmentInjector, Injectable, Injector, inject, type Type } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREENS, screenUrl } from '../../app/screens';
import { Navigation, type OverlayHandle } from '../navigation';
import {
  SCREEN_PARAMS,
  ScreenParamsRegistry,
  screenRecord,
  type ScreenArgs,
  type ScreenName,
  type ScreenParams,
} from '../screen-params';
import type { BackOverlay, StackNavigation } from './hardware-back';
import { modalController, overlayController, popoverController } from './overlay-controllers';
import { MODAL_ROOT, type ModalRoot, type NavElement } from './modal-root';

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown }>;
}

const STEP_BACK_WAIT_MS = 1000;

/** A screen shown as a pop-over names the dialog around it with a static `popoverName`. */
type PopoverScreen = Type<unknown> & { popoverName?: string };

function screenComponent(screen: ScreenName): Promise<Type<unknown>> {
  return SCREENS[screen]();
}

/** Navigation inside one modal; everything that isn't about its own stack goes to the app's. */
class ModalNavigation extends Navigation {
  private nav?: NavElement;
  private closed = false;

  constructor(
    protected readonly app: IonicNavigation,
    readonly handle: Promise<OverlayHandle>,
  ) {
    super();
  }

  attach(nav: NavElement): void {
    this.nav = nav;
  }

  dispose(): void {
    this.closed = true;
  }

  /** The back key inside this modal: pops its own stack while there is one to pop. */
  async popInside(): Promise<boolean> {
    if (!this.nav || !(await this.nav.canGoBack())) return false;
    await this.nav.pop();
    return true;
  }

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    // Once the modal is gone its stack is too: a later push goes onto the app's stack.
    if (this.closed) return this.app.push(screen, ...params);
    const component = await screenComponent(screen);
    await this.nav?.push(component, screenRecord(params[0]));
  }

  async back(): Promise<void> {
    if (this.nav && (await this.nav.canGoBack())) await this.nav.pop();
    else await this.close();
  }

  async close(result?: unknown): Promise<void> {
    this.closed = true;
    const handle = await this.handle;
    await handle.dismiss(result);
    // Until its history entry is gone, a push made now would be undone by that step back.
    await handle.closed;
  }

  setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    return this.app.setRoot(screen, ...params);
  }

  modal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<OverlayHandle> {
    return this.app.modal(screen, ...params);
  }

  popover<S extends ScreenName>(screen: S, params: ScreenParams[S], event?: Event): Promise<OverlayHandle> {
    return this.app.popover(screen, params, event);
  }

  restart(): void {
    this.app.restart();
  }
}

/** Navigation of a pop-over's screen: closing closes the pop-over. */
class PopoverNavigation extends ModalNavigation {
  override async popInside(): Promise<boolean> {
    return false;
  }

  override async back(): Promise<void> {
    await this.close();
  }

  override async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await this.close();
    await this.app.push(screen, ...params);
  }
}

/** Navigation over Ionic's stacks and overlays; made with the shell, reached through `ShellNavigation`. */
@Injectable()
export class IonicNavigation extends Navigation implements StackNavigation {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly environment = inject(EnvironmentInjector);
  private readonly registry = inject(ScreenParamsRegistry);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** Open overlays, the top one last; the browser's back closes the top one. */
  private readonly overlays: {
    owner: ModalNavigation;
    element: OverlayElement;
    marker: string;
    keepHistory?: boolean;
  }[] = [];
  private overlayCount = 0;

  constructor() {
    super();
    if (!Capacitor.isNativePlatform())
      this.document.defaultView?.addEventListener('popstate', () => this.closeOverlayOnBrowserBack());
  }

  popScreen(): Promise<boolean> {
    return this.navController.pop();
  }

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    // A fresh record id on every push, so the stack gets a screen of its own each time.
    await this.navController.navigateForward(
      screenUrl(screen, this.router.url, this.registry.keep(screenRecord(params[0]))),
    );
  }

  async back(): Promise<void> {
    await this.navController.pop();
  }

  async close(): Promise<void> {
    await this.back();
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const record = screenRecord(params[0]);
    const id = Object.keys(record).length ? this.registry.keep(record) : undefined;
    // A new root replaces everything, modals included (an ended session can come from one).
    // Their history entries stay: going back now would race the new root's own navigation.
    const open = [...this.overlays].reverse();
    open.forEach((entry) => (entry.keepHistory = true));
    await Promise.all(open.map(({ element }) => element.dismiss(undefined, 'root').catch(() => false)));
    await this.navController.navigateRoot(screenUrl(screen, this.router.url, id));
  }

  async modal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<OverlayHandle> {
    const [component, { ModalStack }] = await Promise.all([screenComponent(screen), import('./modal-stack')]);
    let resolveHandle!: (handle: OverlayHandle) => void;
    const navigation = new ModalNavigation(this, new Promise((resolve) => (resolveHandle = resolve)));
    const root: ModalRoot = { component, params: screenRecord(params[0]), attach: (nav) => navigation.attach(nav) };
    const injector = Injector.create({
      providers: [
        { provide: MODAL_ROOT, useValue: root },
        { provide: Navigation, useValue: navigation },
      ],
      parent: this.injector,
    });
    const modals = await overlayController(this.environment, modalController);
    const modal = await modals.create({ component: ModalStack, injector });
    const handle = this.present(modal, navigation);
    resolveHandle(handle);
    return handle;
  }

  async popover<S extends ScreenName>(screen: S, params: ScreenParams[S], event?: Event): Promise<OverlayHandle> {
    const component = await screenComponent(screen);
    let resolveHandle!: (handle: OverlayHandle) => void;
    const navigation = new PopoverNavigation(this, new Promise((resolve) => (resolveHandle = resolve)));
    const injector = Injector.create({
      providers: [
        { provide: SCREEN_PARAMS, useValue: screenRecord(params) },
        { provide: Navigation, useValue: navigation },
      ],
      parent: this.injector,
    });
    const popovers = await overlayController(this.environment, popoverController);
    // Ionic marks every pop-over aria-modal, which only a dialog may carry: it is one (a backdrop, focus
    // kept inside), named by the screen it shows.
    const name = (component as PopoverScreen).popoverName;
    const htmlAttributes = { role: 'dialog', ...(name ? { 'aria-label': name } : {}) };
    const popover = await popovers.create({ component, injector, event, htmlAttributes });
    const handle = this.present(popover, navigation);
    resolveHandle(handle);
    return handle;
  }

  restart(): void {
    // A fresh document is the only way to be sure nothing of this run survives.
    this.document.location.replace(this.document.baseURI);
  }

  topOverlay(): BackOverlay | undefined {
    const top = this.overlays.at(-1);
    return top && { popInside: () => top.owner.popInside(), close: () => top.owner.close() };
  }

  private present(element: OverlayElement, owner: ModalNavigation): OverlayHandle {
    const marker = `overlay-${++this.overlayCount}`;
    const entry: (typeof this.overlays)[number] = { owner, element, marker };
    this.overlays.push(entry);
    const history = this.document.defaultView?.history;
    if (history && !Capacitor.isNativePlatform()) history.pushState({ ...history.state, murvikOverlay: marker }, '');
    const closed = element.onDidDismiss().then(async ({ data }) => {
      const at = this.overlays.indexOf(entry);
      if (at >= 0) this.overlays.splice(at, 1);
      owner.dispose();
      // Closed by its own control: drop the history entry that was made for it, and settle once it is gone.
      if (
        history &&
        !entry.keepHistory &&
        (history.state as { murvikOverlay?: unknown } | null)?.murvikOverlay === marker
      )
        await this.stepBack(history);
      return data;
    });
    void element.present();
    return { dismiss: async (result?: unknown) => void (await element.dismiss(result)), closed };
  }

  /**
   * One step back in the browser's history, settling once the router has taken it up: the router
   * answers `popstate` in a task of its own, which would undo a push made before it runs.
   */
  private stepBack(history: History): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        view?.removeEventListener('popstate', taken);
        resolve();
      };
      const taken = () => setTimeout(done, 0);
      // A browser that never reports the step must not hold the caller for ever.
      const timer = setTimeout(done, STEP_BACK_WAIT_MS);
      view?.addEventListener('popstate', taken);
      history.back();
    });
  }

  private closeOverlayOnBrowserBack(): void {
    const top = this.overlays.at(-1);
    const state = this.document.defaultView?.history.state as { murvikOverlay?: string } | null;
    if (top && state?.murvikOverlay !== top.marker) void top.element.dismiss(undefined, 'back');
  }
}
