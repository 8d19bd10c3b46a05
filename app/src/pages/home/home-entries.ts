import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ZoltCard } from '../../components/zolt-card/zolt-card';
import { ZoltReplies } from '../../components/zolt-card/zolt-replies';
import type { ZoltRecord } from '../../models';
import type { HomePage } from './home';

/** Cards per chunk of Home's drawn list. */
export const ENTRIES_PER_CHUNK = 10;

/**
 * `entries` cut in runs of `size`, each run that holds the same entries as in `previous` kept as
 * that very array, so that its chunk is not visited again.
 */
export function inChunks<T>(entries: readonly T[], size: number, previous: ReadonlyArray<readonly T[]>): ReadonlyArray<readonly T[]> {
  const chunks: (readonly T[])[] = [];
  for (let from = 0, i = 0; from < entries.length; from += size, i++) {
    const before = previous[i];
    const count = Math.min(size, entries.length - from);
    let same = before !== undefined && before.length === count;
    for (let k = 0; same && k < count; k++) same = before[k] === entries[from + k];
    chunks.push(same ? before : entries.slice(from, from + count));
  }
  return chunks;
}

/**
 * A run of Home's cards. Home's list is drawn as many of these, each skipped by change detection
 * while its entries are the same array: a page appended to a long list then costs the same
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
