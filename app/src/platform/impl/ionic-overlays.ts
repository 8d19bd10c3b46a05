/*
 * Shows toasts, loaders, message boxes, alerts and action sheets through Ionic controllers whose
 * code is imported on demand. A method gets its controller from `rootController`, creates an
 * element, presents it and, where an answer is wanted, waits for its dismissal and turns the role
 * or data into plain values or null. Only the loader keeps state between calls: `current` is the
 * overlay being shared and `gone` the closing of the last one. It alone can also draw its own
 * element, while `ionicState.started` is false.
 */
import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { ActionSheetEntry, ActionSheets } from '../action-sheets';
import { AlertChoice, AlertInputRequest, Alerts } from '../alerts';
import { DEFAULT_LOADER_TEXT, Loader, LoaderHandle } from '../loader';
import { MessageBox } from '../message-box';
import { TOAST_DURATION_MS, Toast } from '../toast';
import { ionicState } from './ionic-state';
import { rootController } from './overlay-controllers';

/**
 * These are functions so that an import starts at the call, not when this module loads; later
 * calls reuse the module already loaded.
 */
const alertController = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const toastController = () => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
const loadingController = () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
const actionSheetController = () =>
  import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController);

/** Fetches the code of every overlay kind here, so each still opens once the network is gone. */
export function fetchOverlayCode(): Promise<unknown>[] {
  // The imports start together and are returned unawaited, so a rejection is the caller's to
  // handle.
  return [alertController(), toastController(), loadingController(), actionSheetController()];
}

@Injectable()
export class IonicToast extends Toast {
  private readonly injector = inject(Injector);

  /**
   * Settles once the toast is up, without waiting for it to go.
   */
  async show(message: string): Promise<void> {
    const toasts = await rootController(this.injector, toastController);
    const toast = await toasts.create({ message, duration: TOAST_DURATION_MS, position: 'bottom' });
    await toast.present();
  }
}

/**
 * The part that Ionic's element and the page's own have in common, so the loader handles both
 * alike.
 */
interface LoadingElement {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * A loader drawn by the page itself: the login screen's, before any of Ionic has loaded, so that
 * it appears at the tap. It blocks the page beneath as Ionic's does and is read out once.
 */
function pageLoading(document: Document, text: string): LoadingElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'mv-loading';
  const box = document.createElement('div');
  box.className = 'mv-loading-box';
  box.setAttribute('role', 'status');
  const spinner = document.createElement('span');
  spinner.className = 'mv-loading-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.textContent = text;
  box.append(spinner, label);
  backdrop.append(box);
  // Only the elements this loader made inert, so closing gives back just those.
  let blocked: Element[] = [];
  return {
    get message() {
      return label.textContent;
    },
    set message(value: unknown) {
      label.textContent = String(value);
    },
    present: async () => {
      // Runs before the backdrop is appended, which keeps the backdrop itself out of the list.
      // Elements already inert are skipped and so stay inert afterwards.
      blocked = [...document.body.children].filter((element) => !element.hasAttribute('inert'));
      blocked.forEach((element) => element.setAttribute('inert', ''));
      document.body.append(backdrop);
    },
    dismiss: async () => {
      // Without an earlier `present` both steps do nothing: the backdrop is detached and the list
      // empty.
      backdrop.remove();
      blocked.forEach((element) => element.removeAttribute('inert'));
      return true;
    },
  };
}

/**
 * One loading overlay at a time. Ionic's overlays leave the page hidden from touch and screen
 * readers (`aria-hidden`, no scrolling) when one appears while another is still going away, as
 * happens when the login loader hands over to the timeline's. So loaders shown together share
 * one overlay (the newest text shows), and a new overlay waits until the last one is gone.
 */
@Injectable()
export class IonicLoader extends Loader {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /**
   * Null while no loader is held. `overlay` resolves to undefined when creating or presenting
   * failed, so showing a loader never rejects.
   */
  private current: { overlay: Promise<LoadingElement | undefined>; holders: Set<object>; dismissed: boolean } | null =
    null;
  private gone: Promise<unknown> = Promise.resolve();

  show(text: string = DEFAULT_LOADER_TEXT): LoaderHandle {
    // An empty object serves as identity: two calls with the same text are still two holders.
    const holder = {};
    if (this.current) {
      void this.current.overlay.then((loading) => loading && (loading.message = text));
    } else {
      // The object must exist before its real `overlay` chain, which reads `dismissed` from it.
      // That chain starts from `gone`, so whether Ionic has started is checked only when the
      // previous overlay has closed.
      const shared = {
        overlay: Promise.resolve<LoadingElement | undefined>(undefined),
        holders: new Set<object>(),
        dismissed: false,
      };
      // An answer can arrive before the overlay has finished appearing; dismissing waits for it.
      shared.overlay = this.gone
        .then(() => (ionicState.started ? this.ionicLoading(text) : pageLoading(this.document, text)))
        .then(async (loading) => {
          // If the last holder let go during creation, the element is never presented but still
          // returned, so that the waiting dismissal can reach it.
          if (!shared.dismissed) await loading.present();
          return loading;
        })
        .catch(() => undefined);
      this.current = shared;
    }
    const shared = this.current;
    shared.holders.add(holder);
    return {
      dismiss: () => {
        // `delete` is false on a repeated call, so each handle counts once. With two holders the
        // first dismissal leaves one and returns; the second leaves none and closes the overlay.
        if (!shared.holders.delete(holder) || shared.holders.size > 0) return;
        shared.dismissed = true;
        if (this.current === shared) this.current = null;
        // Set in the same turn as `current` is cleared, so a `show` right after this queues behind
        // the closing. The catch keeps a failed closing from failing the next loader.
        this.gone = shared.overlay.then((loading) => loading?.dismiss()).catch(() => undefined);
      },
    };
  }

  private async ionicLoading(text: string): Promise<LoadingElement> {
    const loaders = await rootController(this.injector, loadingController);
    // A tap on the backdrop must not close it, since the holders decide when it goes.
    return await loaders.create({ message: text, backdropDismiss: false });
  }
}

@Injectable()
export class IonicMessageBox extends MessageBox {
  private readonly injector = inject(Injector);

  /**
   * Settles only when the box has been closed, so callers can await the user's confirmation.
   */
  async show(message: string, title?: string): Promise<void> {
    const alerts = await rootController(this.injector, alertController);
    const alert = await alerts.create({ header: title, message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }
}

@Injectable()
export class IonicAlerts extends Alerts {
  private readonly injector = inject(Injector);

  /**
   * Each label doubles as its button's role, so labels must differ to be told apart. With Yes and
   * No, tapping No gives "No", while a backdrop tap gives the role "backdrop", which is not a
   * label, and so null.
   */
  async choose(request: AlertChoice): Promise<string | null> {
    const alerts = await rootController(this.injector, alertController);
    const alert = await alerts.create({
      header: request.header,
      message: request.message,
      buttons: request.buttons.map((text) => ({ text, role: text })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role && request.buttons.includes(role) ? role : null;
  }

  async input(request: AlertInputRequest): Promise<{ button: string; value: string } | null> {
    const alerts = await rootController(this.injector, alertController);
    const alert = await alerts.create({
      header: request.header,
      message: request.message,
      inputs: [{ name: 'value', type: request.type ?? 'text', placeholder: request.placeholder, value: request.value }],
      buttons: request.buttons.map((text) => ({
        text,
        role: text,
        // Returning false keeps the alert open. Only an exact false from `accept` does so; no
        // `accept`, or any other result, lets it close.
        handler: (values: { value?: unknown } | undefined) =>
          request.accept?.(text, typeof values?.value === 'string' ? values.value : '') === false ? false : undefined,
      })),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
    // Null means no button was chosen; a button pressed with an empty field still gives its label
    // and an empty string.
    if (!role || !request.buttons.includes(role)) return null;
    const value = data?.values?.value;
    return { button: role, value: typeof value === 'string' ? value : '' };
  }
}

@Injectable()
export class IonicActionSheets extends ActionSheets {
  private readonly injector = inject(Injector);

  async choose(entries: readonly ActionSheetEntry[], header?: string): Promise<string | null> {
    const sheets = await rootController(this.injector, actionSheetController);
    const sheet = await sheets.create({
      header,
      buttons: entries.map((entry) => ({ text: entry.text, role: entry.role, icon: entry.icon, data: entry.text })),
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    // The answer travels as the entry's text in `data`, because `role` belongs to the entry and
    // may be missing. An entry with the role "cancel" therefore still returns its text.
    if (role === 'backdrop' || typeof data !== 'string') return null;
    return data;
  }
}
