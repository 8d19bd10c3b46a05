import type { CounterStore } from './counters';

const HOUR_MS = 60 * 60_000;

/**
 * Letters per hour from one sender (a member or a client address) and to one address. The
 * recipient's own letters (asked for by its account, or from an address that account signs in
 * from) are counted but never refused for the recipient's count, so strangers asking for letters
 * to an address cannot use up the allowance of the member it belongs to.
 */
export class MailLimits {
  constructor(
    private readonly counters: CounterStore,
    private readonly maxPerHour: number,
  ) {}

  /** Counts a letter; false, counting nothing, once the sender, or for a stranger's letter the recipient, has had enough this hour. */
  async allow(sender: string, recipient: string, ownLetter = false): Promise<boolean> {
    const keys = [`mail:from:${sender}`, `mail:to:${recipient.toLowerCase()}`];
    const [from, to] = await Promise.all(keys.map((k) => this.counters.hit(k, HOUR_MS)));
    if (from!.count <= this.maxPerHour && (ownLetter || to!.count <= this.maxPerHour)) return true;
    await Promise.all(keys.map((k) => this.counters.undo(k)));
    return false;
  }
}
