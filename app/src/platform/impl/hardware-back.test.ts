/*
 * Checks the order in which the back key undoes things: inside the top overlay, the overlay
 * itself, the pushed screens, and last the app. `world` models the stacks as counters; a stack of
 * one has nothing to pop and answers false, which sends the press on to the next step.
 */
import { describe, expect, it } from 'vitest';
import { backQueue, pressBack, type BackOverlay, type BackTargets } from './hardware-back';

/** A stack of screens under a root, with overlays on top, each overlay with its own stack. */
function world(screens: number, overlays: number[] = []) {
  // The overlays are copied because closing one splices the list, which would otherwise change the
  // caller's array.
  const state = { screens, overlays: [...overlays], left: false };
  const targets: BackTargets = {
    topOverlay: (): BackOverlay | undefined => {
      const at = state.overlays.length - 1;
      if (at < 0) return undefined;
      return {
        popInside: async () => {
          if (state.overlays[at] <= 1) return false;
          state.overlays[at]--;
          return true;
        },
        close: async () => void state.overlays.splice(at, 1),
      };
    },
    popScreen: async () => {
      if (state.screens <= 1) return false;
      state.screens--;
      return true;
    },
    leaveApp: async () => void (state.left = true),
  };
  return { state, targets };
}

describe('the phone back key', () => {
  it('goes through the modal stack, the modal, the pushed screens and finally leaves from the root', async () => {
    const { state, targets } = world(3, [1, 2]);
    const outcomes = [];
    // With overlays [1, 2], the top one pops to 1 and closes, then the other closes. The screens
    // go from 3 to 2 to 1, and the sixth press leaves.
    for (let i = 0; i < 6; i++) outcomes.push(await pressBack(targets));
    expect(outcomes).toEqual(['overlay-pop', 'overlay-close', 'overlay-close', 'pop', 'pop', 'leave']);
    expect(state).toEqual({ screens: 1, overlays: [], left: true });
  });

  it.each([
    ['a tab root', 1, [], 'leave'],
    ['a pushed screen', 2, [], 'pop'],
    ['a modal over a tab root', 1, [1], 'overlay-close'],
  ] as const)('on %s: %s', async (_name, screens, overlays, outcome) => {
    const { state, targets } = world(screens, [...overlays]);
    expect(await pressBack(targets)).toBe(outcome);
    expect(state.left).toBe(outcome === 'leave');
  });

  it('runs quick presses one after another, so each pops its own screen, and a failing press stops none', async () => {
    const { state, targets } = world(3);
    const pop = targets.popScreen;
    let first = true;
    targets.popScreen = async () => {
      // The delay would let the presses overlap if the queue didn't hold each one until the one
      // before had ended.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (first) {
        first = false;
        throw new Error('transition failed');
      }
      return pop();
    };
    const press = backQueue(targets);
    const results = await Promise.all([press(), press(), press()]);
    // The first press fails before it pops and yields undefined; the other two take the screens
    // from 3 to 1.
    expect(results).toEqual([undefined, 'pop', 'pop']);
    expect(state).toEqual({ screens: 1, overlays: [], left: false });
  });
});
