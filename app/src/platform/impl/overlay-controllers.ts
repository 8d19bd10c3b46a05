import { DOCUMENT, createEnvironmentInjector, EnvironmentInjector, type Injector, type Type } from '@angular/core';

const made = new WeakMap<EnvironmentInjector, Map<Type<unknown>, unknown>>();

// Overlay controllers are loaded on first use, which keeps them out of the first download. The
// login screen is drawn without Ionic, so an overlay may be Ionic's first element: start it here.
const ionicCode = () => import('../../app/ionic');

async function loadWithIonic<T>(injector: Injector, load: () => Promise<Type<T>>) {
  const [type, ionic] = await Promise.all([load(), ionicCode()]);
  ionic.startIonic(injector.get(DOCUMENT));
  return { type, ionic };
}

/** A controller Ionic provides in the root injector (toasts, alerts, loaders, action sheets). */
export async function rootController<T>(injector: Injector, load: () => Promise<Type<T>>): Promise<T> {
  const { type } = await loadWithIonic(injector, load);
  return injector.get(type);
}

/**
 * Ionic's modal or pop-over controller, loaded and made on first use under `root`, so that neither
 * is in the first download (Ionic's own provider would make both at start). One per kind.
 */
export async function overlayController<T>(root: EnvironmentInjector, load: () => Promise<Type<T>>): Promise<T> {
  const {
    type,
    ionic: { AngularDelegate, ConfigToken, IONIC_CONFIG },
  } = await loadWithIonic(root, load);
  let kinds = made.get(root);
  if (!kinds) made.set(root, (kinds = new Map<Type<unknown>, unknown>()));
  let controller = kinds.get(type) as T | undefined;
  if (!controller) {
    // Its own injector, so components it opens find it too (the crop screen closes itself); with
    // the delegate that puts Angular components into Ionic's overlays.
    controller = createEnvironmentInjector(
      [{ provide: ConfigToken, useValue: IONIC_CONFIG }, AngularDelegate, type],
      root,
    ).get(type);
    kinds.set(type, controller);
  }
  return controller;
}

export const modalController = () => import('@ionic/angular/modal-controller').then((m) => m.ModalController);
export const popoverController = () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController);

/** Fetches Ionic's set-up and the modal and pop-over controllers without making anything. */
export function fetchControllerCode(): Promise<unknown>[] {
  return [ionicCode(), modalController(), popoverController()];
}
