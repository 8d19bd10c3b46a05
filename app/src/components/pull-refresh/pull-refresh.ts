import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { completion, type Completion } from '../completion';

/** The spinner shows until `complete()`. */
export type RefreshRequest = Completion;

/** How far down a drag must go (px) for a refresh. */
export const PULL_THRESHOLD_PX = 70;
/** How far the indicator follows the finger, and where it waits while refreshing. */
const PULL_MAX_PX = 110;
const REST_PX = 64;
/** A mouse that moved less than this is clicking, not pulling. */
const CLICK_SLOP_PX = 10;
/** At the top, a downward drag is this component's, not the browser's; every other pan stays the browser's. */
const AT_TOP_TOUCH_ACTION = 'pan-x pan-down pinch-zoom';

/**
 * Pull-to-refresh drawn without Ionic, in the look of Ionic's Material refresher: a drag down that
 * starts with the list at its top and goes past the threshold asks for a refresh. It watches the
 * element it is placed in (first), which must be the one that scrolls; touch and mouse alike.
 */
@Component({
  selector: 'mv-pull-refresh',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="indicator" #indicator>
      @if (refreshing()) {
        <span class="spinner" role="status" aria-label="Refreshing"></span>
      } @else {
        <span class="ring" aria-hidden="true"></span>
      }
    </div>
  `,
  styleUrl: './pull-refresh.scss',
})
export class PullRefresh {
  readonly refresh = output<RefreshRequest>();

  protected readonly refreshing = signal(false);
  private readonly indicator = viewChild.required<ElementRef<HTMLElement>>('indicator');
  /** The drag under way: its pointer, where it started and how far down it has come. */
  private drag?: { pointer: number | undefined; startY: number; dy: number };

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const scroller = host.parentElement;
      const view = scroller?.ownerDocument.defaultView;
      if (!scroller || !view) return;
      const passive = { passive: true };

      let atTop: boolean | undefined;
      let frame = 0;
      // The browser reads touch-action when a touch starts, so it follows the scroll position.
      const followTop = () => {
        frame = 0;
        const top = scroller.scrollTop <= 0;
        if (top === atTop) return;
        atTop = top;
        scroller.style.touchAction = top ? AT_TOP_TOUCH_ACTION : '';
      };
      const onScroll = () => {
        if (!frame) frame = view.requestAnimationFrame(followTop);
      };

      const move = (event: PointerEvent) => {
        if (!this.drag || event.pointerId !== this.drag.pointer) return;
        this.drag.dy = event.clientY - this.drag.startY;
        this.show(Math.min(Math.max(this.drag.dy, 0), PULL_MAX_PX), false);
      };
      const end = (event: PointerEvent) => {
        if (!this.drag || event.pointerId !== this.drag.pointer) return;
        const pulled = event.type === 'pointerup' && this.drag.dy >= PULL_THRESHOLD_PX;
        if (this.drag.dy > CLICK_SLOP_PX) swallowClick(view);
        this.drag = undefined;
        stopFollowing();
        if (pulled) this.start();
        else this.show(0, true);
      };
      const stopFollowing = () => {
        view.removeEventListener('pointermove', move);
        view.removeEventListener('pointerup', end);
        view.removeEventListener('pointercancel', end);
      };
      const down = (event: PointerEvent) => {
        if (this.drag || this.refreshing() || event.isPrimary === false || event.button > 0 || scroller.scrollTop > 0)
          return;
        this.drag = { pointer: event.pointerId, startY: event.clientY, dy: 0 };
        // On the window, so a mouse that leaves the list still ends the drag.
        view.addEventListener('pointermove', move, passive);
        view.addEventListener('pointerup', end, passive);
        view.addEventListener('pointercancel', end, passive);
      };

      followTop();
      scroller.addEventListener('scroll', onScroll, passive);
      scroller.addEventListener('pointerdown', down, passive);
      destroyRef.onDestroy(() => {
        scroller.removeEventListener('scroll', onScroll);
        scroller.removeEventListener('pointerdown', down);
        stopFollowing();
        if (frame) view.cancelAnimationFrame(frame);
      });
    });
  }

  private start(): void {
    this.refreshing.set(true);
    this.show(REST_PX, true);
    this.refresh.emit(
      completion(() => {
        this.refreshing.set(false);
        this.show(0, true);
      }),
    );
  }

  /** Puts the indicator `px` down, straight (following a finger) or gliding there. */
  private show(px: number, glide: boolean): void {
    const el = this.indicator().nativeElement;
    el.classList.toggle('glide', glide);
    el.classList.toggle('shown', px > 0);
    el.style.setProperty('--pull', String(px));
  }
}

/** A mouse drag that ends where it started would also click there: the click after a pull goes nowhere. */
function swallowClick(view: Window): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  view.addEventListener('click', swallow, { capture: true, once: true });
  view.setTimeout(() => view.removeEventListener('click', swallow, { capture: true }), 0);
}
