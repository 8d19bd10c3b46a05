import type { Config } from '../config';
import type { CounterStore } from './counters';

export type LoginLimitConfig = Pick<
  Config,
  'loginMaxPerAddress' | 'loginAddressWindowMs' | 'loginMaxPerUser' | 'loginUserWindowMs' | 'loginMaxPerPair'
>;

export type LoginTry = { refusedForMs: number } | { refusedForMs: 0; succeeded(): Promise<void> };

/** How long an address stays one the member signed in from. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

/**
 * Failed sign-ins, counted per address, per (user name, address) and per user name. The per-name
 * limit stops guessing spread over many addresses without letting others lock the member out:
 * past it, an address the member signed in from lately keeps its own allowance, and any other
 * address gets one try per window, whatever it tried before the name went over its limit.
 */
export class LoginLimits {
  constructor(
    private readonly counters: CounterStore,
    private readonly config: LoginLimitConfig,
  ) {}

  /** Whether the member of `userKey` signed in from `address` lately. */
  async isKnownAddress(userKey: string, address: string): Promise<boolean> {
    return (await this.counters.peek(`login:known:${address}\n${userKey}`)) > 0;
  }

  /**
   * Counts a try before the password is checked, so parallel tries cannot slip past a limit;
   * a refused try is taken back, and so is one that turns out to succeed.
   */
  async begin(userKey: string, address: string): Promise<LoginTry> {
    const { config } = this;
    const pairKey = `${address}\n${userKey}`;
    const keys = [`login:ip:${address}`, `login:pair:${pairKey}`, `login:user:${userKey}`];
    const [ip, pair, user] = await Promise.all([
      this.counters.hit(keys[0]!, config.loginAddressWindowMs),
      this.counters.hit(keys[1]!, config.loginUserWindowMs),
      this.counters.hit(keys[2]!, config.loginUserWindowMs),
    ]);
    // Each count includes this try: a limit of n lets n failures through.
    const refusals = [
      ip.count > config.loginMaxPerAddress ? ip.resetAt : 0,
      pair.count > config.loginMaxPerPair ? pair.resetAt : 0,
    ];
    if (user.count > config.loginMaxPerUser && !(await this.isKnownAddress(userKey, address))) {
      const lateKey = `login:late:${pairKey}`;
      keys.push(lateKey);
      const late = await this.counters.hit(lateKey, config.loginUserWindowMs);
      if (late.count > 1) refusals.push(Math.min(user.resetAt, late.resetAt));
    }
    const undo = () => Promise.all(keys.map((k) => this.counters.undo(k))).then(() => undefined);
    const until = Math.max(...refusals);
    if (until > 0) {
      await undo();
      return { refusedForMs: Math.max(1, until - Date.now()) };
    }
    return {
      refusedForMs: 0,
      succeeded: async () => {
        await undo();
        await this.counters.hit(`login:known:${pairKey}`, KNOWN_ADDRESS_MS);
      },
    };
  }
}
