import { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Db } from '../db';

/** A count within a fixed window that starts with the key's first event. */
export interface Count {
  count: number;
  /** When the window ends and the count starts again from nothing (ms since the epoch). */
  resetAt: number;
}

/**
 * Counters shared by every process of the service: in the database, or in Redis when one is set.
 * Each operation is one atomic step, so parallel requests can neither skip nor double a count.
 */
export interface CounterStore {
  /** Adds one to the key's count and answers the count with this event. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** Takes back one event of the key (never below zero). */
  undo(key: string): Promise<void>;
  /** The key's count in its running window, counting nothing; 0 when there is none. */
  peek(key: string): Promise<number>;
  /** Drops the keys whose window is over. */
  sweep(): Promise<void>;
  /** Whether the store answers now (the readiness check of a load balancer). */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

export class SqlCounterStore implements CounterStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const over = sql<boolean>`${sql.ref('limit_counters.expires_at')} <= ${now}`;
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, count: 1, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${over} THEN 1 ELSE ${sql.ref('limit_counters.count')} + 1 END`,
          expires_at: sql<number>`CASE WHEN ${over} THEN ${now + windowMs} ELSE ${sql.ref('limit_counters.expires_at')} END`,
        }),
      )
      .returning(['count', 'expires_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.expires_at) };
  }

  async undo(key: string): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set({ count: sql<number>`${sql.ref('count')} - 1` })
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async peek(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select('count')
      .where('key', '=', key)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  async sweep(): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('expires_at', '<=', this.now()).execute();
  }

  async answers(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {}
}

const HIT = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if count == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

const UNDO = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

type CounterRedis = Redis & {
  murvikHit(key: string, windowMs: number): Promise<[number, number]>;
  murvikUndo(key: string): Promise<number>;
};

/** The same counters in Redis; keys expire by themselves, so there is nothing to sweep. */
export class RedisCounterStore implements CounterStore {
  private readonly redis: CounterRedis;

  constructor(
    url: string,
    private readonly prefix = 'murvik:limit:',
  ) {
    // Before the first connection a count waits for it, a few tries long; after it, see `client`.
    const redis = new Redis(url, { maxRetriesPerRequest: 3, commandTimeout: 1_000 });
    redis.defineCommand('murvikHit', { numberOfKeys: 1, lua: HIT });
    redis.defineCommand('murvikUndo', { numberOfKeys: 1, lua: UNDO });
    // Failures reach the request that needed the counter; the client reconnects by itself.
    redis.on('error', () => {});
    redis.once('ready', () => (this.wasReady = true));
    this.redis = redis as CounterRedis;
  }

  private wasReady = false;

  /** Once connected, a count fails at once while Redis is away, instead of waiting in the client's queue. */
  private get client(): CounterRedis {
    if (this.wasReady && this.redis.status !== 'ready') throw new Error(`redis is ${this.redis.status}`);
    return this.redis;
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    const [count, ttl] = await this.client.murvikHit(this.prefix + key, windowMs);
    return { count: Number(count), resetAt: Date.now() + Number(ttl) };
  }

  async undo(key: string): Promise<void> {
    await this.client.murvikUndo(this.prefix + key);
  }

  async peek(key: string): Promise<number> {
    return Number((await this.client.get(this.prefix + key)) ?? 0);
  }

  async sweep(): Promise<void> {}

  async answers(): Promise<boolean> {
    return this.redis.status === 'ready' && (await this.redis.ping().catch(() => '')) === 'PONG';
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

/**
 * Redis counters that fall back to the database's while Redis can't be reached, so a Redis outage
 * neither refuses every sign-in nor lifts the limits. Counts begun in one store go on in the other
 * until the window ends: for the length of an outage a limit may allow up to twice its events.
 */
export class FallbackCounterStore implements CounterStore {
  constructor(
    private readonly primary: CounterStore,
    private readonly fallback: CounterStore,
    private readonly onFallback: (err: unknown) => void = () => {},
  ) {}

  private async either<T>(run: (store: CounterStore) => Promise<T>): Promise<T> {
    try {
      return await run(this.primary);
    } catch (err) {
      this.onFallback(err);
      return run(this.fallback);
    }
  }

  hit(key: string, windowMs: number): Promise<Count> {
    return this.either((s) => s.hit(key, windowMs));
  }

  undo(key: string): Promise<void> {
    return this.either((s) => s.undo(key));
  }

  peek(key: string): Promise<number> {
    return this.either((s) => s.peek(key));
  }

  async sweep(): Promise<void> {
    await Promise.all([this.primary.sweep(), this.fallback.sweep()]);
  }

  /** The fallback keeps the limits, but a process without Redis also misses its relays' events. */
  answers(): Promise<boolean> {
    return this.primary.answers();
  }

  async close(): Promise<void> {
    await Promise.all([this.primary.close(), this.fallback.close()]);
  }
}

export function openCounterStore(
  db: Db,
  redisUrl: string | undefined,
  onFallback?: (err: unknown) => void,
): CounterStore {
  return redisUrl
    ? new FallbackCounterStore(new RedisCounterStore(redisUrl), new SqlCounterStore(db), onFallback)
    : new SqlCounterStore(db);
}

export interface Allowance {
  key: string;
  windowMs: number;
  max: number;
}

/**
 * Counts one event under every key; when any count goes past its allowance, all are taken back
 * and the answer is how long until that window ends (ms), else 0.
 */
export async function countWithin(counters: CounterStore, allowances: Allowance[]): Promise<number> {
  const counts = await Promise.all(allowances.map((a) => counters.hit(a.key, a.windowMs)));
  const over = counts.filter((c, i) => c.count > allowances[i]!.max);
  if (over.length === 0) return 0;
  await Promise.all(allowances.map((a) => counters.undo(a.key)));
  return Math.max(1, ...over.map((c) => c.resetAt - Date.now()));
}
