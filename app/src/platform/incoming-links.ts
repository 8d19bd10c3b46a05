/** Addresses the phone opens the app with: a link to the app's site that the app claims. */
export abstract class IncomingLinks {
  /** Calls `open` with the address the app was started with, if any, and with each one after. */
  abstract watch(open: (address: string) => void): void;
}
