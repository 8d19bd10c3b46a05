import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  output,
  signal,
} from '@angular/core';
import { completion, type Completion } from '../completion';

/** `complete()` ends the wait, so that the trigger can fire again. */
export type LoadRequest = Completion;

/** Fires when the distance to the bottom is under this share of the scroll element's height. */
export const INFINITE_THRESHOLD = 0.15;

/**
 * The trigger below a list that asks for the next page, drawn without Ionic. It watches the element
 * it is placed in, which must be the one that scrolls; while a page loads it shows a spinner and
 * fires no more.
 */
@Component({
  selector: 'mv-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Always there, hidden between pages: nothing to build and take down again for every page. -->
    <div class="bubbles" role="status" aria-label="Loading more" [attr.hidden]="loading() ? null : ''">
      <span style="--i: 0"></span><span style="--i: 1"></span><span style="--i: 2"></span><span style="--i: 3"></span
      ><span style="--i: 4"></span> <span style="--i: 5"></span><span style="--i: 6"></span><span style="--i: 7"></span
      ><span style="--i: 8"></span>
    </div>
  `,
  styleUrl: './infinite-scroll.scss',
})
export class InfiniteScroll {
  readonly loadMore = output<LoadRequest>();

  protected readonly loading = signal(false);
  private frame = 0;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const scroller = host.parentElement;
      if (!scroller) return;
      const view = scroller.ownerDocument.defaultView;
      // One look per frame at most, whatever the number of scroll events.
      const onScroll = () => {
        if (!this.frame && view) this.frame = view.requestAnimationFrame(() => this.check(scroller));
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      destroyRef.onDestroy(() => {
        scroller.removeEventListener('scroll', onScroll);
        if (this.frame) view?.cancelAnimationFrame(this.frame);
      });
    });
  }

  private check(scroller: HTMLElement): void {
    this.frame = 0;
    if (this.loading()) return;
    const height = scroller.clientHeight;
    if (scroller.scrollHeight - scroller.scrollTop - height >= height * INFINITE_THRESHOLD) return;
    this.loading.set(true);
    this.loadMore.emit(completion(() => this.loading.set(false)));
  }
}
