/*
 * Runs the restore, save and "New zolts" logic of ReadingPlace against an in-memory list, store
 * and timers, so no DOM or real clock is involved. Each test builds a timeline of pages with an
 * optional stored place, drives it through restore and the scroll calls, then reads the outcome
 * from a shared view object. That object is both the scroll position the list reports and the
 * record of what was asked of it. Member 7 is used throughout, because the stored key is fixed to
 * that member.
 */
import { describe, expect, it } from 'vitest';
import type { ZoltRecord } from '../../models';
import { FakeTimers, MemoryStore } from '../../platform/testing/fakes';
import { PLACE_SAVE_MS, PLACE_SEARCH_PAGES, ReadingPlace, parsePlace, type ReadingList } from './reading-place';

const zolt = (id: number) => ({ id }) as unknown as ZoltRecord;
/**
 * Both ends are included: ids(11, 15) gives five entries.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => zolt(from + i));

/** A timeline of `pages` (ten apiece), the first on show; the view is wherever `scrollTo` put it. */
function timeline(pages: ZoltRecord[][], stored?: object | string) {
  // A string is stored exactly as given, so a test can supply text that isn't valid JSON.
  const store = new MemoryStore(
    stored === undefined ? {} : { homeplace_7: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const timers = new FakeTimers();
  let shown = [...pages[0]];
  let next = 1;
  const view = { index: 0, offset: 0, scrolledTo: undefined as [number, number] | undefined, loads: 0 };
  const list: ReadingList = {
    entries: () => shown,
    loadMore: async () => {
      view.loads++;
      // Past the last page nothing is added, and the unchanged length is what tells restore that
      // the timeline has ended.
      shown = [...shown, ...(pages[next++] ?? [])];
    },
    inView: () => (shown.length ? { index: view.index, offset: view.offset } : null),
    // Only this call sets scrolledTo, so undefined there means restore never moved the list.
    scrollTo: (index, offset) => {
      view.scrolledTo = [index, offset];
      Object.assign(view, { index, offset });
    },
    scrollToTop: () => Object.assign(view, { index: 0, offset: 0 }),
    atTop: () => view.index === 0 && view.offset === 0,
  };
  const place = new ReadingPlace(store, timers, list, (entry) => String(entry.id));
  return { place, store, timers, view, kept: () => parsePlace(store.values.get('homeplace_7') ?? null) };
}

describe('ReadingPlace', () => {
  // In the last row zolt 25 is found after two loads, when 30 entries are held, at index 24. A
  // place at index 0 never counts as having newer zolts above.
  it.each([
    // kept place, pages of the timeline now, where it opens, pages asked for, "New zolts"
    ['on the first page, nothing newer', { id: '4', offset: 30, top: '1' }, [ids(1, 10)], [3, 30], 0, false],
    ['on the first page, newer zolts above', { id: '4', offset: 30, top: '2' }, [ids(1, 10)], [3, 30], 0, true],
    [
      'at the top with a zolt posted since',
      { id: '1', offset: 0, top: '1' },
      [[zolt(99), ...ids(1, 9)]],
      [1, 0],
      0,
      true,
    ],
    ['at the very top, nothing newer', { id: '1', offset: 0, top: '1' }, [ids(1, 10)], [0, 0], 0, false],
    ['three pages down', { id: '25', offset: 0, top: '1' }, [ids(1, 10), ids(11, 20), ids(21, 30)], [24, 0], 2, false],
  ] as const)('%s', async (_name, kept, pages, opensAt, loads, newer) => {
    const { place, view } = timeline(
      pages.map((p) => [...p]),
      kept,
    );
    await place.restore('7');
    expect([view.scrolledTo, view.loads, place.newerAbove()]).toEqual([opensAt, loads, newer]);
  });

  // For zolt 77 the first load brings 11 to 15 and the second brings nothing, hence two loads.
  // Zolt 999 is given up after five loads, with 60 entries held.
  it.each([
    ['no place kept', undefined, [ids(1, 10), ids(11, 20)], 0],
    [
      'a kept zolt gone from the timeline: the search ends where the timeline does',
      { id: '77', offset: 0, top: '1' },
      [ids(1, 10), ids(11, 15)],
      2,
    ],
    [
      'a kept zolt too deep: the search is bounded',
      { id: '999', offset: 0, top: '1' },
      Array.from({ length: 20 }, (_, p) => ids(p * 10 + 1, p * 10 + 10)),
      PLACE_SEARCH_PAGES,
    ],
    ['a broken stored text', '{"id":', [ids(1, 10)], 0],
    ['a stored place without an id', { offset: 3, top: '1' }, [ids(1, 10)], 0],
  ] as const)('stays at the top with %s', async (_name, stored, pages, loads) => {
    const { place, view } = timeline(
      pages.map((p) => [...p]),
      stored,
    );
    await place.restore('7');
    expect([view.scrolledTo, view.loads, place.newerAbove()]).toEqual([undefined, loads, false]);
  });

  it('writes the place a moment after scrolling, at most once per wait, and only once the kept one was looked for', async () => {
    const { place, timers, view, kept, store } = timeline([ids(1, 10)], { id: '6', offset: 0, top: '1' });
    // Not awaited yet: restore pauses at its read of the store, so the scroll below arrives while
    // the search is still open.
    const restoring = place.restore('7');
    // A scroll event before the search ended must not write the top over the kept place.
    place.scrolled();
    await restoring;
    expect(store.writes).toEqual([]);
    // The member moved meanwhile: the list stays where they took it.
    expect(view.scrolledTo).toBeUndefined();

    // Index 3 is zolt 4, and the 12.4 pixels are rounded to 12 when written.
    Object.assign(view, { index: 3, offset: 12.4 });
    place.scrolled();
    // The second call finds a timer already pending and neither starts another nor postpones the
    // first.
    place.scrolled();
    timers.advance(PLACE_SAVE_MS - 1);
    expect(store.writes).toEqual([]);
    timers.advance(1);
    await Promise.resolve();
    expect(store.writes).toHaveLength(1);
    expect(kept()).toEqual({ id: '4', offset: 12, top: '1' });
  });

  it('"New zolts" jumps to the top and goes, as it goes when the member scrolls there or pulls', async () => {
    for (const leave of ['jump', 'scroll', 'pull'] as const) {
      // Zolt 5 now sits at index 5 and zolt 99 has replaced 1 as the first entry, so the list
      // opens below newer zolts.
      const { place, view } = timeline([[zolt(99), ...ids(1, 9)]], { id: '5', offset: 0, top: '1' });
      await place.restore('7');
      expect(place.newerAbove()).toBe(true);
      if (leave === 'jump') place.jumpToTop();
      if (leave === 'scroll') {
        // The fake view sends no scroll events, so the position is set by hand before scrolled
        // checks whether the list is at the top.
        Object.assign(view, { index: 0, offset: 0 });
        place.scrolled();
      }
      if (leave === 'pull') place.refreshed();
      expect([leave, place.newerAbove()]).toEqual([leave, false]);
      if (leave === 'jump') expect(view.index).toBe(0);
    }
  });
});
