import type { ScreenArgs, ScreenName, ScreenParams } from './screen-params';

export interface OverlayHandle {
  /** Closes the modal or pop-over; `result` reaches `closed`. */
  dismiss(result?: unknown): Promise<void>;
  /** Settles when the overlay is gone, however it was closed. */
  readonly closed: Promise<unknown>;
}

/**
 * Screen navigation. Inside a modal the injected instance works on the modal's own stack;
 * everywhere else on the stack of the current tab (or the root stack outside the tabs).
 */
export abstract class Navigation {
  /** Pushes `screen`, which reads `params` once when it is created. */
  abstract push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void>;
  /** One screen back; at the root of a modal this closes the modal. */
  abstract back(): Promise<void>;
  /** Replaces the whole stack with `screen`. */
  abstract setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void>;
  /** Opens `screen` above everything, with its own stack. */
  abstract modal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<OverlayHandle>;
  /** Opens `screen` as a pop-over, anchored at `event`'s target when given. */
  abstract popover<S extends ScreenName>(screen: S, params: ScreenParams[S], event?: Event): Promise<OverlayHandle>;
  /** Closes the modal or pop-over this screen lives in (with `result`), else goes back one screen. */
  abstract close(result?: unknown): Promise<void>;
  /** Ends every screen, timer, socket and handler of this run and starts the client again. */
  abstract restart(): void;
  /** Starts loading what showing `screen` takes, so that showing it later waits less; shows nothing. */
  prepare(_screen: ScreenName): void {
    // Nothing to load where everything is at hand.
  }
}
