/*
 * Drives the trigger through scroll positions and counts the load requests it emits, along with
 * the status shown while one is pending.
 */
import { describe, expect, it } from 'vitest';
import { expectCompleteOnce, inScroller, status } from '../testing/scroller';
import { InfiniteScroll } from './infinite-scroll';

// The trigger below a list: 500 px shown of 2000, so it fires once less than 75 px are left below.

const render = () => inScroller(InfiniteScroll, (c) => c.loadMore);

describe('infinite scroll', () => {
  it.each([
    ['at the top', 0, 0],
    ['80 px from the bottom', 1420, 0],
    ['70 px from the bottom', 1430, 1],
    ['at the bottom', 1500, 1],
  ])('scrolled %s (top %i) asks %i time(s)', async (_name, top, asked) => {
    // At 1420, 2000 - 1420 - 500 = 80 px are left and nothing fires; at 1430 the 70 left are under
    // the limit.
    const r = await render();
    await r.scrollTo(top);
    expect(r.emitted).toHaveLength(asked);
    expect(status(r.host)).toBe(asked ? 'Loading more' : null);
  });

  it('fires once while loading; complete() ends the wait once and lets it fire again', async () => {
    const r = await render();
    await r.scrollTo(1500);
    // With 10 px left this is still inside the threshold, so only the pending load keeps it from
    // firing again.
    await r.scrollTo(1490);
    expect(r.emitted).toHaveLength(1);
    await expectCompleteOnce(r, () => r.scrollTo(1500), 'Loading more');
  });

  it('reads the scroll position once per frame, however many scroll events come', async () => {
    const r = await render();
    // Counting starts afresh here, so reads made while rendering don't matter.
    r.sizes.reads = 0;
    await r.scrollTo(100, 5);
    expect(r.sizes.reads).toBe(1);
  });
});
