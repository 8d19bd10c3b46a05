/*
 * Drives the paged list through fetches that are held in an array and answered or failed by hand,
 * so late and crossed answers can be staged exactly. The array grows only when a fetch is really
 * made, so an index means the order of asking, not of answering. Callbacks collect how the
 * triggers settled, to be compared with the offsets asked and the signals.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageAnswer, type PageOutcome, type PagedListOptions } from './paged-list';

interface Entry {
  id: number;
}

/** A list over a fetch the test answers by hand, in any order. */
function listOf(options: Partial<PagedListOptions<Entry>> = {}) {
  const asked: { offset: number; answer: (a: PageAnswer<Entry>) => void; fail: () => void }[] = [];
  const list = new PagedList<Entry>({
    pageSize: 3,
    keyOf: (e) => String(e.id),
    fetch: (offset, answer, fail) => void asked.push({ offset, answer, fail }),
    ...options,
  });
  const outcomes: PageOutcome[] = [];
  const record = (outcome: PageOutcome) => void outcomes.push(outcome);
  // Passes the empty text after "nodata" and undefined before a first answer through unchanged, so
  // both stay distinct from an empty array.
  const ids = () => {
    const shown = list.entries();
    return Array.isArray(shown) ? shown.map((e) => e.id) : shown;
  };
  return { list, asked, outcomes, record, ids };
}

const entries = (...ids: number[]) => ids.map((id) => ({ id }));

describe('PagedList', () => {
  // In the second row entry 3 comes twice and is kept once, leaving five shown, so the third page
  // starts at 5. The counted rows step by page size alone: 0, 3, 6, 9, though the first page
  // brought one entry.
  it.each([
    // mode, answers to first page and next ones, offsets asked, ids shown, done
    ['shown', [entries(1, 2, 3), entries(4, 5, 6), entries(7)], [0, 3, 6], [1, 2, 3, 4, 5, 6, 7], true],
    ['shown', [entries(1, 2, 3), entries(3, 4, 5), entries(6, 7, 8)], [0, 3, 5], [1, 2, 3, 4, 5, 6, 7, 8], false],
    ['shown', [entries(1, 2, 3), 'nodata'], [0, 3], [1, 2, 3], true],
    ['shown', ['nodata'], [0], '', true],
    ['shown', [entries(1, 1, 2)], [0], [1, 2], false],
    ['counted', [entries(1), [], entries(2, 3), []], [0, 3, 6, 9], [1, 2, 3], false],
    ['counted', [entries(1, 2, 3), entries(3, 4, 5)], [0, 3], [1, 2, 3, 4, 5], false],
  ] as const)('%s: pages %j ask %j and show %j, done %s', (nextFrom, answers, offsets, shown, done) => {
    const { list, asked, ids, record, outcomes } = listOf({ nextFrom, endsWhenShort: nextFrom === 'shown' });
    list.reload({ clear: true }, record);
    asked[0].answer(answers[0]);
    // Each page is answered before the next trigger, since a trigger during a page on its way
    // would join it and ask nothing.
    for (const answer of answers.slice(1)) {
      list.more(record);
      asked.at(-1)!.answer(answer);
    }
    expect([asked.map((a) => a.offset), ids(), list.done(), outcomes.length]).toEqual([
      offsets,
      shown,
      done,
      answers.length,
    ]);
  });

  it('asks once for a double trigger and settles both when the page comes; a done list asks nothing', () => {
    const { list, asked, ids, record, outcomes } = listOf();
    list.reload({}, record);
    asked[0].answer(entries(1, 2, 3));
    list.more(record);
    list.more(record);
    expect([asked.length, list.loading(), outcomes.length]).toEqual([2, true, 1]);
    asked[1].answer(entries(4));
    expect([ids(), list.loading(), outcomes.slice(1)]).toEqual([
      [1, 2, 3, 4],
      false,
      [
        { failed: false, from: 3, to: 4 },
        { failed: false, from: 3, to: 4 },
      ],
    ]);
    // The one-entry page was shorter than 3 and ended the list, so this trigger settles at once.
    list.more(record);
    expect([asked.length, outcomes.length]).toEqual([2, 4]);
  });

  it.each([
    ['a refresh answering after the page', ['page', 'reload']],
    ['a page answering after the refresh', ['reload', 'page']],
  ] as const)('drops a page asked before %s; its trigger settles when it answers', (_name, order) => {
    const { list, asked, ids, outcomes } = listOf();
    const triggers: PageOutcome[] = [];
    list.reload();
    asked[0].answer(entries(1, 2, 3));
    list.more((outcome) => void triggers.push(outcome));
    list.reload({}, (outcome) => void outcomes.push(outcome));
    // The reload clears the loading flag at once, but the replaced page's trigger keeps waiting
    // for that page's own answer.
    expect([triggers, list.loading()]).toEqual([[], false]);
    const [, page, reload] = asked;
    for (const step of order) {
      if (step === 'page') page.answer(entries(4, 5, 6));
      else reload.answer(entries(7, 8, 9));
    }
    // A dropped page reads both positions from the list as it stands when it answers, so their
    // difference is what counts.
    expect([ids(), triggers.length, triggers[0].to - triggers[0].from]).toEqual([[7, 8, 9], 1, 0]);
    list.more();
    expect([asked.at(-1)!.offset, list.loading()]).toEqual([3, true]);
  });

  it('lets a trigger go for the new list while a page of the replaced one is still on its way', () => {
    const { list, asked, ids } = listOf();
    list.reload();
    asked[0].answer(entries(1, 2, 3));
    list.more();
    list.reload();
    asked[2].answer(entries(7, 8, 9));
    list.more();
    expect(asked.map((a) => a.offset)).toEqual([0, 3, 0, 3]);
    // Fetch 3 belongs to the new list and its single entry ends it. Fetch 1 answers last with an
    // older generation, so nothing of it is appended.
    asked[3].answer(entries(10));
    asked[1].answer(entries(4, 5, 6));
    expect([ids(), list.loading(), list.done()]).toEqual([[7, 8, 9, 10], false, true]);
  });

  it('keeps the later answer of two quick reloads, and a cleared list shows empty meanwhile', () => {
    const { list, asked, ids } = listOf();
    list.reload({ clear: true });
    list.reload({ clear: true });
    expect(ids()).toEqual([]);
    // Answered in reverse order: a reload's answer replaces the entries whichever reload asked, so
    // "nodata" from the first request overwrites entry 8.
    asked[1].answer(entries(8));
    asked[0].answer('nodata');
    expect([ids(), list.done()]).toEqual(['', true]);
  });

  it.each([
    ['shown', 3, [3, 3]],
    ['counted', 3, [3, 3, 6]],
  ] as const)(
    '%s: a failed page is marked, settles, and the next trigger asks for it again',
    (nextFrom, size, offsets) => {
      const { list, asked, record, outcomes, ids } = listOf({ nextFrom, pageSize: size });
      list.reload({}, record);
      asked[0].answer(entries(1, 2, 3));
      list.more(record);
      // In counted mode the offset moved to 3 on asking; failing sets it back to 0, so the next
      // trigger reaches 3 again.
      asked[1].fail();
      expect([list.failed(), list.loading(), outcomes.at(-1)]).toEqual([true, false, { failed: true, from: 3, to: 3 }]);
      list.more(record);
      expect(list.failed()).toBe(false);
      asked[2].answer(entries(4, 5, 6));
      if (nextFrom === 'counted') list.more(record);
      expect([asked.slice(1).map((a) => a.offset), ids()]).toEqual([offsets, [1, 2, 3, 4, 5, 6]]);
    },
  );

  it('counted: a page failing after a refresh leaves the refreshed offset alone', () => {
    // With the default ending rule the one-entry page would end the list and the triggers below
    // would ask nothing.
    const { list, asked } = listOf({ nextFrom: 'counted', endsWhenShort: false });
    list.reload();
    asked[0].answer(entries(1));
    list.more();
    list.reload();
    asked[2].answer(entries(1));
    // The refresh has already put the counted offset back to 0, which doesn't match this page's 3,
    // so the next trigger still asks from 3.
    asked[1].fail();
    list.more();
    expect([asked.at(-1)!.offset, list.failed()]).toEqual([3, false]);
  });

  it('treats an unusable answer as a failure and keeps the list; a failed first load leaves it absent', () => {
    const { list, asked, ids, record, outcomes } = listOf();
    list.reload({}, record);
    asked[0].fail();
    expect([ids(), outcomes.at(-1)?.failed]).toEqual([undefined, true]);
    // With no list to extend, a further trigger settles at once; it takes a reload to start one.
    list.more(record);
    expect(asked).toHaveLength(1);
    list.reload({}, record);
    asked[1].answer(entries(1, 2, 3));
    list.more(record);
    asked[2].answer(undefined);
    expect([ids(), list.failed(), list.done(), outcomes.at(-1)?.failed]).toEqual([[1, 2, 3], true, false, true]);
  });

  it('removes entries, and the next page starts where the shorter list ends', () => {
    const seen: number[][] = [];
    const { list, asked, ids } = listOf({ onPage: (page) => void seen.push(page.map((e) => e.id)) });
    list.reload();
    asked[0].answer(entries(1, 2, 3));
    // Two entries remain, so the next page starts at 2. Entry 3 then comes again and is shown
    // once, while onPage receives the page unfiltered.
    list.remove((e) => e.id === 2);
    list.more();
    asked[1].answer(entries(3, 4, 5));
    expect([asked[1].offset, ids(), seen]).toEqual([
      2,
      [1, 3, 4, 5],
      [
        [1, 2, 3],
        [3, 4, 5],
      ],
    ]);
  });
});
