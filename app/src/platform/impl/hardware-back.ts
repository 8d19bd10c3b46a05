import type { Navigation } from '../navigation';

/** The top modal or pop-over, as far as the back key is concerned. */
export interface BackOverlay {
  /** Pops a screen off the overlay's own stack; false when it is at its first screen. */
  popInside(): Promise<boolean>;
  close(): Promise<void>;
}

/** The shell's navigation, with what the back key needs of it. */
export interface StackNavigation extends Navigation {
  topOverlay(): BackOverlay | undefined;
  /** Pops the current stack; false at a root screen. */
  popScreen(): Promise<boolean>;
}

export interface BackTargets {
  topOverlay(): BackOverlay | undefined;
  /** Pops the current stack (a tab's, or the root's); false at a root screen. */
  popScreen(): Promise<boolean>;
  leaveApp(): Promise<void>;
}

export type BackOutcome = 'overlay-pop' | 'overlay-close' | 'pop' | 'leave';

/** One press of the phone's back key: the top overlay first, then the stack, then the app itself. */
export async function pressBack(targets: BackTargets): Promise<BackOutcome> {
  const overlay = targets.topOverlay();
  if (overlay) {
    if (await overlay.popInside()) return 'overlay-pop';
    await overlay.close();
    return 'overlay-close';
  }
  if (await targets.popScreen()) return 'pop';
  await targets.leaveApp();
  return 'leave';
}

/**
 * Runs presses one after the other, so that two quick presses pop two screens instead of
 * both acting on the same one; a failed press doesn't stop the next.
 */
export function backQueue(targets: BackTargets): () => Promise<BackOutcome | undefined> {
  let last: Promise<unknown> = Promise.resolve();
  return () => {
    const run = last.then(
      () => pressBack(targets),
      () => pressBack(targets),
    );
    last = run.catch(() => undefined);
    return run.catch(() => undefined);
  };
}
