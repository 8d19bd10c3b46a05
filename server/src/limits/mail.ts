import type { CounterStore } from './counters';

const HOUR_MS = 60 * 60_000;

/** Letters per hour from one sender (a member or a client address) and to one address. */
export class MailLimits {
  constructor(
    private readonly counters: CounterStore,
    private readonly maxPerHour: number,
  ) {}

  /** Counts a letter; false, counting nothing, once either side has had enough this hour. */
  async allow(sender: string, recipient: string): Promise<boolean> {
    const keys = [`mail:from:${sender}`, `mail:to:${recipient.toLowerCase()}`];
    const counts = await Promise.all(keys.map((k) => this.counters.hit(k, HOUR_MS)));
    if (counts.every((c) => c.count <= this.maxPerHour)) return true;
    await Promise.all(keys.map((k) => this.counters.undo(k)));
    return false;
  }
}
