export abstract class Toast {
  /** Shows `message` at the bottom of the screen for 3000 ms. */
  abstract show(message: string): Promise<void>;
}

export const TOAST_DURATION_MS = 3000;
