import { DestroyRef, Directive, inject, output } from '@angular/core';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Emits `longPress` when the element is held: 500 ms of a still pointer, or the system's own
 * long-press gesture (the context menu of touch screens and right-clicks), which it replaces.
 */
@Directive({
  selector: '[mvLongPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(contextmenu)': 'menu($event)',
  },
})
export class LongPress {
  readonly longPress = output();
  private timer?: ReturnType<typeof setTimeout>;
  private origin?: { x: number; y: number };
  /** Set when the timer already fired, so the context menu that follows doesn't fire twice. */
  private fired = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  start(event: PointerEvent): void {
    this.cancel();
    this.fired = false;
    this.origin = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.longPress.emit();
    }, LONG_PRESS_MS);
  }

  move(event: PointerEvent): void {
    if (this.origin && Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > SLOP_PX)
      this.cancel();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = undefined;
  }

  menu(event: Event): void {
    event.preventDefault();
    const already = this.fired;
    this.cancel();
    this.fired = false;
    if (!already) this.longPress.emit();
  }
}
