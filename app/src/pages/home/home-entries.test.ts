import { describe, expect, it } from 'vitest';
import { inChunks } from './home-entries';

describe('inChunks', () => {
  const list = Array.from({ length: 25 }, (_, i) => ({ i }));

  it('keeps the very arrays of the runs that are unchanged, so their chunks are not visited again', () => {
    const first = inChunks(list.slice(0, 20), 10, []);
    const grown = inChunks(list, 10, first);
    expect(grown.map((c) => c.length)).toEqual([10, 10, 5]);
    expect([grown[0] === first[0], grown[1] === first[1]]).toEqual([true, true]);
    expect(grown.flat()).toEqual(list);
  });

  it('gives new arrays for the runs that changed: a removal moves every later entry up', () => {
    const before = inChunks(list, 10, []);
    const after = inChunks([...list.slice(0, 12), ...list.slice(13)], 10, before);
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([true, false, false]);
    expect(after.map((c) => c.length)).toEqual([10, 10, 4]);
    expect(inChunks([], 10, before)).toEqual([]);
  });
});
