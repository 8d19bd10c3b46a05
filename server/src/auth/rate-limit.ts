/** Sliding-window counter of events per key, kept in memory. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Milliseconds until another event is allowed for the key, or 0 when it is allowed now. */
  waitFor(key: string): number {
    const list = this.recent(key);
    if (list.length < this.max) return 0;
    return Math.max(1, list[list.length - this.max]! + this.windowMs - this.now());
  }

  /** Counts an event now; returns its time so `release` can take it back. */
  record(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.hits.set(key, list);
    return at;
  }

  /** Takes back one event recorded at `at`, e.g. an attempt that turned out to succeed. */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  /** Drops keys whose events have all left the window, so memory follows recent traffic only. */
  sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
