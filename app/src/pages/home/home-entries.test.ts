/*
 * Checks how one `ListChunks` instance cuts successive versions of a list. The calls within a test
 * build on each other, because a cut depends on the chunk numbers and arrays left by the cuts
 * before it. `shape` shows id, start and length; whether an array was kept is compared by
 * identity, since equal contents alone would not prove it.
 */
import { describe, expect, it } from 'vitest';
import { ListChunks } from './home-entries';

const entries = (count: number, start = 0) => Array.from({ length: count }, (_, i) => ({ n: start + i }));
const shape = (chunks: ReturnType<ListChunks<object>['cut']>) => chunks.map((c) => [c.id, c.from, c.entries.length]);

describe('ListChunks', () => {
  it('keeps the very arrays of unchanged chunks while a list grows, the last chunk growing in place', () => {
    const chunks = new ListChunks<{ n: number }>(10);
    const list = entries(25);
    const first = chunks.cut(list.slice(0, 14));
    const grown = chunks.cut(list);
    expect(shape(first)).toEqual([
      [0, 0, 10],
      [1, 10, 4],
    ]);
    expect(shape(grown)).toEqual([
      [0, 0, 10],
      [1, 10, 10],
      [2, 20, 5],
    ]);
    expect([grown[0].entries === first[0].entries, grown[1].entries === first[1].entries]).toEqual([true, false]);
    expect(grown.flatMap((c) => c.entries)).toEqual(list);
  });

  it('changes only the chunk an entry is taken out of; the later ones keep their arrays and move up', () => {
    const chunks = new ListChunks<{ n: number }>(10);
    const list = entries(30);
    const before = chunks.cut(list);
    const after = chunks.cut(list.filter((_, i) => i !== 3));
    expect(shape(after)).toEqual([
      [0, 0, 9],
      [1, 9, 10],
      [2, 19, 10],
    ]);
    expect(after.map((c, i) => c.entries === before[i].entries)).toEqual([false, true, true]);
    // A page appended after the removal joins the last chunks, never an earlier one.
    const more = chunks.cut([...list.filter((_, i) => i !== 3), ...entries(10, 30)]);
    // The first appended entry stands at 29, and floor(29 / 10) puts it in chunk 2; the other
    // nine, at 30 to 38, fall in chunk 3.
    expect(shape(more)).toEqual([
      [0, 0, 9],
      [1, 9, 10],
      [2, 19, 11],
      [3, 30, 9],
    ]);
  });

  it('gives every run a chunk of its own when entries come back in another order, and starts afresh for a new list', () => {
    const chunks = new ListChunks<{ n: number }>(2);
    const [a, b, c, d] = entries(4);
    chunks.cut([a, b, c, d]);
    // The chunks now read 0, 1, 0, 1, so the second 0 and the second 1 are renumbered 2 and 3.
    const ids = chunks.cut([a, c, b, d]).map((chunk) => chunk.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(shape(chunks.cut(entries(3, 10)))).toEqual([
      [0, 0, 2],
      [1, 2, 1],
    ]);
    expect(chunks.cut([])).toEqual([]);
  });
});
