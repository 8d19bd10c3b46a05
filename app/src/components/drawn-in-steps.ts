import { ApplicationRef, signal } from '@angular/core';
import type { TimerHandle, Timers } from '../platform/timers';

/** Entries drawn per task while a list grows: a whole page of cards at once holds a slow phone too long. */
export const DRAWN_PER_STEP = 4;

/**
 * How much of a growing list is drawn. Entries appended with `grow` are drawn a few per task: each
 * step is rendered there and then, so building the cards and the browser's layout and paint of
 * them fall in separate tasks, and the next step waits for a task of its own. Until the last step
 * `limit` holds the count drawn; otherwise it is unbounded.
 */
export class DrawnInSteps {
  private readonly drawn = signal(Number.POSITIVE_INFINITY);
  readonly limit = this.drawn.asReadonly();
  private next?: TimerHandle;

  constructor(
    private readonly appRef: ApplicationRef,
    private readonly timers: Timers,
  ) {}

  /** The list grew from `from` entries to `to`: the new ones are drawn in steps. */
  grow(from: number, to: number): void {
    this.next?.cancel();
    // Entries of an earlier growth not yet drawn go first.
    this.step(Math.min(this.drawn(), from), to);
  }

  /** Everything is drawn at once from now on (a new list, a screen going away). */
  all(): void {
    this.next?.cancel();
    this.next = undefined;
    this.drawn.set(Number.POSITIVE_INFINITY);
  }

  private step(drawn: number, to: number): void {
    const upTo = drawn + DRAWN_PER_STEP;
    if (upTo >= to) {
      this.next = undefined;
      this.drawn.set(Number.POSITIVE_INFINITY);
    } else {
      this.drawn.set(upTo);
      this.next = this.timers.after(0, () => this.step(upTo, to));
    }
    this.appRef.tick();
  }
}
