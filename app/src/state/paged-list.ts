import { signal, type WritableSignal } from '@angular/core';

/** What one page answer holds: entries, "nodata" (the list has none at all), or nothing usable. */
export type PageAnswer<T> = readonly T[] | 'nodata' | undefined;

/** Asks for up to a page of entries from `offset`; calls one of the two once. */
export type PageFetch<T> = (offset: number, answered: (answer: PageAnswer<T>) => void, failed: () => void) => void;

export interface PagedListOptions<T> {
  pageSize: number;
  fetch: PageFetch<T>;
  /** The identity of an entry, so one met again on a later page is shown once; undefined keys are never merged. */
  keyOf?: (entry: T) => string | undefined;
  /** Sees every page before it is shown (to seed shared state). */
  onPage?: (entries: readonly T[]) => void;
  /**
   * Where the next page starts. `shown` (default): after the entries shown, so an entry removed
   * meanwhile makes no page skip one. `counted`: at the next multiple of the page size whatever
   * the earlier pages brought, for a list that never says it has ended.
   */
  nextFrom?: 'shown' | 'counted';
  /** Whether a page shorter than a full one is the last (default yes). */
  endsWhenShort?: boolean;
}

/** How a first or further page went: `from`..`to` are the positions it added (equal when none). */
export interface PageOutcome {
  failed: boolean;
  from: number;
  to: number;
}

type Settled = (outcome: PageOutcome) => void;

/**
 * A list shown page by page. A reload asks for the first page and its answer replaces the list
 * when it comes, so of two quick reloads the later answer wins; a further page asked before a
 * reload belongs to a list no longer shown and is dropped (its trigger still settles when it
 * answers). While one further page is on its way a second trigger asks nothing and settles with it.
 */
export class PagedList<T, Absent extends undefined = undefined> {
  /** Absent until a first answer unless given a start; the empty text after "nodata". */
  readonly entries: WritableSignal<readonly T[] | '' | Absent>;
  /** No further page: the last one was short or said "nodata". */
  readonly done = signal(false);
  /** A further page is on its way. */
  readonly loading = signal(false);
  /** The last page asked for failed; the next trigger asks for it again. */
  readonly failed = signal(false);

  private generation = 0;
  /** Start of the last page asked for, in `counted` mode. */
  private asked = 0;
  /** The further page on its way for the list shown, with the triggers waiting on it. */
  private inFlight: { waiting: Settled[] } | undefined;
  private readonly keyOf: (entry: T) => string | undefined;
  private readonly onPage: (entries: readonly T[]) => void;

  constructor(
    private readonly options: PagedListOptions<T>,
    start: readonly T[] | Absent = undefined as Absent,
  ) {
    this.entries = signal(start);
    this.keyOf = options.keyOf ?? (() => undefined);
    this.onPage = options.onPage ?? (() => undefined);
  }

  /** Start of the last further page asked for (`counted` mode), 0 after a reload. */
  get offset(): number {
    return this.asked;
  }

  /** The first page. `clear` empties the list at once; otherwise the shown one stays until the answer. */
  reload(options: { clear?: boolean } = {}, settled: Settled = () => undefined): void {
    const generation = ++this.generation;
    // A page on its way belongs to the list being replaced: it still settles its triggers, and a new one may go.
    this.inFlight = undefined;
    this.loading.set(false);
    if (options.clear) {
      this.entries.set([]);
      this.done.set(false);
    }
    this.failed.set(false);
    this.options.fetch(
      0,
      (answer) => {
        if (answer === undefined) return settled({ failed: true, from: 0, to: 0 });
        this.asked = 0;
        if (answer === 'nodata') {
          this.entries.set('');
          this.done.set(true);
          return settled({ failed: false, from: 0, to: 0 });
        }
        this.onPage(answer);
        const page = this.withoutRepeats([], answer);
        this.entries.set(page);
        if (generation === this.generation) this.done.set(this.isLast(answer));
        settled({ failed: false, from: 0, to: page.length });
      },
      () => settled({ failed: true, from: 0, to: 0 }),
    );
  }

  /** The next page; `settled` runs once it has been applied, dropped or has failed (to re-arm a scroll trigger). */
  more(settled: Settled = () => undefined): void {
    const shown = this.list();
    const length = shown?.length ?? 0;
    if (this.done() || !shown) return settled({ failed: false, from: length, to: length });
    if (this.inFlight) return void this.inFlight.waiting.push(settled);
    const generation = this.generation;
    const counted = this.options.nextFrom === 'counted';
    const offset = counted ? (this.asked += this.options.pageSize) : shown.length;
    const request = { waiting: [settled] };
    this.inFlight = request;
    this.loading.set(true);
    this.failed.set(false);
    const finish = (outcome: PageOutcome) => {
      if (this.inFlight === request) {
        this.inFlight = undefined;
        this.loading.set(false);
      }
      for (const waiting of request.waiting) waiting(outcome);
    };
    const fail = () => {
      // Unless a reload or a later page has moved on meanwhile, the next trigger asks for this page again.
      if (counted && this.asked === offset) this.asked = offset - this.options.pageSize;
      if (generation === this.generation) this.failed.set(true);
      const at = this.length();
      finish({ failed: true, from: at, to: at });
    };
    this.options.fetch(
      offset,
      (answer) => {
        if (answer === undefined) return fail();
        const from = this.length();
        if (generation === this.generation) this.append(answer);
        finish({ failed: false, from, to: this.length() });
      },
      fail,
    );
  }

  remove(match: (entry: T, index: number) => boolean): void {
    const list = this.list();
    if (list) this.entries.set(list.filter((entry, i) => !match(entry, i)));
  }

  private append(answer: readonly T[] | 'nodata'): void {
    if (answer === 'nodata' || answer.length === 0) {
      if (this.options.endsWhenShort !== false) this.done.set(true);
      return;
    }
    this.onPage(answer);
    this.entries.set(this.withoutRepeats(this.list() ?? [], answer));
    if (this.isLast(answer)) this.done.set(true);
  }

  private isLast(page: readonly T[]): boolean {
    return this.options.endsWhenShort !== false && page.length < this.options.pageSize;
  }

  private length(): number {
    return this.list()?.length ?? 0;
  }

  /** The entries shown, if the list holds any array (not absent, not "nodata"). */
  private list(): readonly T[] | undefined {
    const shown = this.entries();
    return shown === '' || shown === undefined ? undefined : shown;
  }

  /** `list` followed by the entries of `page` that it doesn't hold yet (nor `page` before them). */
  private withoutRepeats(list: readonly T[], page: readonly T[]): readonly T[] {
    const seen = new Set(list.map(this.keyOf).filter((key) => key !== undefined));
    const added = page.filter((entry) => {
      const key = this.keyOf(entry);
      if (key === undefined) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return added.length === page.length && list.length === 0 ? page : [...list, ...added];
  }
}
