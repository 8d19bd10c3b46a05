/*
 * Renders PullRefresh inside a test scroller, plays synthetic pointer drags on it and checks how
 * many refresh events come out and whether the indicator stays visible. Each drag waits for the
 * fixture to settle before anything is asserted. A pull that asked for a refresh keeps the
 * component busy until complete() is called.
 */
import { describe, expect, it } from 'vitest';
import { expectCompleteOnce, inScroller, status } from '../testing/scroller';
import { PULL_THRESHOLD_PX, PullRefresh } from './pull-refresh';

// Pull-to-refresh on a list: the drags a member makes, by touch or mouse alike.

const render = (scrollTop = 0) => inScroller(PullRefresh, (c) => c.refresh, { scrollTop });

/** A pointer event as the browser sends it (jsdom has no PointerEvent). */
function pointer(type: string, clientY: number): Event {
  const event = new MouseEvent(type, { bubbles: true, clientY, button: 0 });
  // MouseEvent has no pointerId or isPrimary, so they are added as own properties.
  return Object.assign(event, { pointerId: 1, isPrimary: true });
}

/** A drag on the list from y 100 down by `dy`, ended by `end`. */
async function drag(r: Awaited<ReturnType<typeof render>>, dy: number, end = 'pointerup') {
  // The events target a child of the scroller, so they reach the list only by bubbling.
  const card = r.scroller.appendChild(document.createElement('p'));
  card.dispatchEvent(pointer('pointerdown', 100));
  // Two moves, halfway and full: with dy 100 they land at y 150 and 200.
  for (const step of [dy / 2, dy]) card.dispatchEvent(pointer('pointermove', 100 + step));
  card.dispatchEvent(pointer(end, 100 + dy));
  await r.fixture.whenStable();
}

const shown = (r: Awaited<ReturnType<typeof render>>) =>
  r.host.querySelector('.indicator')!.classList.contains('shown');

describe('pull to refresh', () => {
  it.each([
    ['past the threshold at the top', 0, PULL_THRESHOLD_PX + 20, 'pointerup', 1],
    ['short of the threshold', 0, PULL_THRESHOLD_PX - 30, 'pointerup', 0],
    ['started with the list scrolled', 120, PULL_THRESHOLD_PX + 20, 'pointerup', 0],
    ['upwards', 0, -(PULL_THRESHOLD_PX + 20), 'pointerup', 0],
    ['taken over by the browser', 0, PULL_THRESHOLD_PX + 20, 'pointercancel', 0],
  ])('a drag %s (list at %i px, %i px down, ended by %s) asks %i time(s)', async (_name, top, dy, end, asked) => {
    const r = await render(top);
    await drag(r, dy, end);
    expect(r.emitted).toHaveLength(asked);
    // Refreshing, the spinner waits; otherwise the indicator springs back.
    expect([status(r.host), shown(r)]).toEqual(asked ? ['Refreshing', true] : [null, false]);
  });

  it('ignores pulls while refreshing; complete() ends it once and lets a new pull ask again', async () => {
    const r = await render();
    await drag(r, 100);
    // Nothing has called complete() yet, so this second pull must add no event.
    await drag(r, 100);
    expect(r.emitted).toHaveLength(1);
    await expectCompleteOnce(
      r,
      async () => {
        // Checked before the next drag, which brings the indicator back.
        expect(shown(r)).toBe(false);
        await drag(r, 100);
      },
      'Refreshing',
    );
  });

  it('leaves downward touch drags to itself only while the list is at its top', async () => {
    const r = await render();
    // pan-down names the scroll direction: a finger moving up still scrolls natively, while one
    // moving down is left to the component.
    expect(r.scroller.style.touchAction).toBe('pan-x pan-down pinch-zoom');
    await r.scrollTo(300);
    expect(r.scroller.style.touchAction).toBe('');
    await r.scrollTo(0);
    expect(r.scroller.style.touchAction).toBe('pan-x pan-down pinch-zoom');
  });
});
