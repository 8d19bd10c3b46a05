import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ZoltCard } from '../../components/zolt-card/zolt-card';
import { ZoltReplies } from '../../components/zolt-card/zolt-replies';
import type { ZoltRecord } from '../../models';
import type { HomePage } from './home';

/** Cards per chunk of Home's drawn list, about. */
export const ENTRIES_PER_CHUNK = 10;

export interface Chunk<T> {
  /** Steady for as long as its entries are listed: what the chunk's component is tracked by. */
  id: number;
  /** Where its first entry stands in the whole list. */
  from: number;
  entries: readonly T[];
}

/**
 * Cuts a list in chunks. An entry stays in the chunk it was first put in (by its place then, `size`
 * to a chunk), so taking an entry out changes its own chunk only and a page appended at the end
 * only the last ones; a chunk whose entries are unchanged keeps the very array, so its component is
 * not visited again. Entries are told apart by identity.
 */
export class ListChunks<T extends object> {
  private readonly chunkOf = new WeakMap<T, number>();
  private previous = new Map<number, readonly T[]>();
  private nextFresh = 0;

  constructor(private readonly size: number) {}

  cut(entries: readonly T[]): readonly Chunk<T>[] {
    const chunks: Chunk<T>[] = [];
    const seen = new Map<number, readonly T[]>();
    for (let from = 0; from < entries.length;) {
      let id = this.idOf(entries[from], from);
      let end = from + 1;
      while (end < entries.length && this.idOf(entries[end], end) === id) end++;
      if (seen.has(id)) {
        // The same chunk twice: entries came back in another order. The later run becomes a chunk of its own.
        id = this.fresh();
        for (let k = from; k < end; k++) this.chunkOf.set(entries[k], id);
      }
      const before = this.previous.get(id);
      let same = before !== undefined && before.length === end - from;
      for (let k = 0; same && k < end - from; k++) same = before![k] === entries[from + k];
      const run = same ? before! : entries.slice(from, end);
      seen.set(id, run);
      chunks.push({ id, from, entries: run });
      from = end;
    }
    this.previous = seen;
    return chunks;
  }

  private idOf(entry: T, at: number): number {
    let id = this.chunkOf.get(entry);
    if (id === undefined) {
      id = Math.floor(at / this.size);
      this.nextFresh = Math.max(this.nextFresh, id + 1);
      this.chunkOf.set(entry, id);
    }
    return id;
  }

  private fresh(): number {
    return this.nextFresh++;
  }
}

/**
 * A run of Home's cards. Home's list is drawn as many of these (`ListChunks`), each skipped by
 * change detection while its entries are the same array: a page appended to a long list then costs the same
 * whatever the length, instead of every card of the list being visited again.
 */
@Component({
  selector: 'mv-home-entries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home-entries.html',
  styleUrl: './home-entries.scss',
  imports: [ZoltCard, ZoltReplies],
})
export class HomeEntries {
  readonly entries = input.required<readonly ZoltRecord[]>();
  /** Where the first of them stands in Home's list. */
  readonly from = input.required<number>();
  /** The screen the cards act on: its state is read, and its handlers run, from here. */
  readonly home = input.required<HomePage>();
}
