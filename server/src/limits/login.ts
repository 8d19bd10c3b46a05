import type { Config } from '../config';
import type { CounterStore } from './counters';

export type LoginLimitConfig = Pick<Config, 'loginMaxPerAddress' | 'loginAddressWindowMs' | 'loginMaxPerUser' | 'loginUserWindowMs' | 'loginMaxPerPair'>;

export type LoginTry = { refusedForMs: number } | { refusedForMs: 0; succeeded(): Promise<void> };

/**
 * Failed sign-ins, counted per address, per (user name, address) and per user name. The per-name
 * limit stops guessing spread over many addresses, but an address with no recent failure for that
 * name still gets through it: a flood of wrong guesses elsewhere can't lock the member out.
 */
export class LoginLimits {
  constructor(
    private readonly counters: CounterStore,
    private readonly config: LoginLimitConfig,
  ) {}

  /**
   * Counts a try before the password is checked, so parallel tries cannot slip past a limit;
   * a refused try is taken back, and so is one that turns out to succeed.
   */
  async begin(userKey: string, address: string): Promise<LoginTry> {
    const { config } = this;
    const keys = [`login:ip:${address}`, `login:pair:${address}\n${userKey}`, `login:user:${userKey}`];
    const [ip, pair, user] = await Promise.all([
      this.counters.hit(keys[0]!, config.loginAddressWindowMs),
      this.counters.hit(keys[1]!, config.loginUserWindowMs),
      this.counters.hit(keys[2]!, config.loginUserWindowMs),
    ]);
    const undo = () => Promise.all(keys.map((k) => this.counters.undo(k))).then(() => undefined);
    // Each count includes this try: a limit of n lets n failures through.
    const refusals = [
      ip.count > config.loginMaxPerAddress ? ip.resetAt : 0,
      pair.count > config.loginMaxPerPair ? pair.resetAt : 0,
      user.count > config.loginMaxPerUser && pair.count > 1 ? Math.min(user.resetAt, pair.resetAt) : 0,
    ];
    const until = Math.max(...refusals);
    if (until > 0) {
      await undo();
      return { refusedForMs: Math.max(1, until - Date.now()) };
    }
    return { refusedForMs: 0, succeeded: undo };
  }
}
