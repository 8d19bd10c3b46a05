/** Events a relay socket may send: `perSecond` on average, `burst` at once. */
export interface EventBudget {
  perSecond: number;
  burst: number;
}

/** How long refusals are counted before the count starts again. */
const REFUSAL_WINDOW_MS = 60_000;

/**
 * One socket's token bucket. Past the budget an event is refused; once `burst` events have been
 * refused within a minute the socket is to be cut off, so a client that keeps on past its rate
 * (however slightly) loses the connection, while one that bursts now and then only sees refusals.
 */
export class EventBucket {
  private tokens: number;
  private last: number;
  private refused = 0;
  private refusedSince = 0;

  constructor(
    private readonly budget: EventBudget,
    now = Date.now(),
  ) {
    this.tokens = budget.burst;
    this.last = now;
  }

  take(now = Date.now()): 'ok' | 'refused' | 'cut off' {
    this.tokens = Math.min(this.budget.burst, this.tokens + ((now - this.last) * this.budget.perSecond) / 1000);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'ok';
    }
    if (now - this.refusedSince > REFUSAL_WINDOW_MS) {
      this.refused = 0;
      this.refusedSince = now;
    }
    this.refused += 1;
    return this.refused >= this.budget.burst ? 'cut off' : 'refused';
  }
}

/** Entries kept per address at most before full buckets are dropped early. */
const PRUNE_ABOVE = 10_000;

/**
 * Handshakes per client address, `perMinute` in a burst and refilled evenly over the minute; shared
 * by every relay of the service, so a page's three relays count together. Addresses whose bucket has
 * filled up again are forgotten, so the table holds only addresses seen within the last minute.
 */
export class HandshakeLimit {
  private readonly buckets = new Map<string, { tokens: number; last: number }>();
  private lastPrune = 0;

  constructor(private readonly perMinute: number) {}

  take(address: string, now = Date.now()): boolean {
    this.prune(now);
    const bucket = this.buckets.get(address) ?? { tokens: this.perMinute, last: now };
    bucket.tokens = this.refilled(bucket, now);
    bucket.last = now;
    this.buckets.set(address, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private refilled(bucket: { tokens: number; last: number }, now: number): number {
    return Math.min(this.perMinute, bucket.tokens + ((now - bucket.last) * this.perMinute) / 60_000);
  }

  private prune(now: number): void {
    if (now - this.lastPrune < (this.buckets.size < PRUNE_ABOVE ? 60_000 : 1000)) return;
    this.lastPrune = now;
    for (const [address, bucket] of this.buckets)
      if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(address);
  }
}
