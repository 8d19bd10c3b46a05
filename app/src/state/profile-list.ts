import { signal } from '@angular/core';
import { decimalKey, markedEntries, type ListRequest, type MediaEntry, type ZoltRecord } from '../models';

export const PROFILE_PAGE_SIZE = 10;

/** One list request of a provider, answering once either way. */
export type ListFetch = (request: ListRequest, success: (answer: unknown) => void, error: () => void) => void;

/** What a page answer holds: entries to show, "nodata" (the member has none), or nothing usable. */
export type PageReader<T> = (answer: unknown) => readonly T[] | 'nodata' | undefined;

/**
 * One list of a profile screen (zolts, media, favourites) with its paging. A reload empties the
 * list and asks for the first page; its answer replaces the list when it arrives, so of two
 * quick reloads the later answer wins. Further pages start where the shown list ends, so an
 * entry removed meanwhile doesn't make the next page skip one, and a failed page is asked again.
 */
export class ProfileList<T> {
  /** The entries shown; the empty text after a "nodata" answer (the list's empty line shows). */
  readonly entries = signal<readonly T[] | ''>([]);
  /** No further page: the last one was short or said "nodata". */
  readonly done = signal(false);
  private generation = 0;

  constructor(
    private readonly fetch: ListFetch,
    private readonly read: PageReader<T>,
    private readonly keyOf: (entry: T) => string | undefined = () => undefined,
    private readonly onPage: (entries: readonly T[]) => void = () => undefined,
  ) {}

  reload(request: ListRequest): void {
    const generation = ++this.generation;
    this.entries.set([]);
    this.done.set(false);
    this.fetch(
      { ...request, offset: 0 },
      (answer) => {
        const page = this.read(answer);
        if (page === 'nodata') {
          this.entries.set('');
          this.done.set(true);
        } else if (page) {
          this.onPage(page);
          this.entries.set(page);
          if (generation === this.generation) this.done.set(page.length < request.limit);
        }
      },
      () => undefined,
    );
  }

  /** The next page; `complete` runs when it has been applied (or failed), to re-arm the scroll trigger. */
  more(request: ListRequest, complete: () => void = () => undefined): void {
    const shown = this.entries();
    if (this.done() || shown === '') return complete();
    const generation = this.generation;
    this.fetch(
      { ...request, offset: shown.length },
      (answer) => {
        // A page of a list that was reloaded since belongs to a list no longer shown.
        if (generation === this.generation) this.append(this.read(answer), request.limit);
        complete();
      },
      () => complete(),
    );
  }

  remove(match: (entry: T, index: number) => boolean): void {
    this.entries.update((list) => (list === '' ? list : list.filter((entry, i) => !match(entry, i))));
  }

  private append(page: readonly T[] | 'nodata' | undefined, limit: number): void {
    if (page === undefined) return;
    if (page === 'nodata' || page.length === 0) return this.done.set(true);
    this.onPage(page);
    this.entries.update((list) => {
      const current = list === '' ? [] : list;
      const seen = new Set(current.map(this.keyOf).filter((k) => k !== undefined));
      // Entries published meanwhile push older ones down a page: don't show one twice.
      return [
        ...current,
        ...page.filter((entry) => {
          const k = this.keyOf(entry);
          return k === undefined || !seen.has(k);
        }),
      ];
    });
    if (page.length < limit) this.done.set(true);
  }
}

export const readZolts: PageReader<ZoltRecord> = (answer) => markedEntries(answer);

export const readMedia: PageReader<MediaEntry> = (answer) => {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data.filter((e) => e && typeof e === 'object') as MediaEntry[]) : undefined;
};

export const zoltKey = (zolt: ZoltRecord): string | undefined => decimalKey(zolt?.id);
