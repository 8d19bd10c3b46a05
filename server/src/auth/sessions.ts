import type { Config } from '../config';
import type { Db } from '../db';
import { hashToken, newToken } from './tokens';

/** The form of a session token as the service hands it out (`newToken`); anything else is no token. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{16,200}$/;

/** `value` when it has the form of a session token, else null (nothing is looked up for it). */
export function tokenOfForm(value: unknown): string | null {
  return typeof value === 'string' && TOKEN_FORM.test(value) ? value : null;
}

/** The token of an `Authorization: Bearer …` header; undefined without such a header, null when it holds no token. */
export function bearerTokenOf(header: unknown): string | null | undefined {
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? tokenOfForm(match[1]) : undefined;
}

export interface SessionMember {
  memberId: number;
  username: string;
  tokenHash: string;
  /** When the session ends unless it is used again before then (idle limit), or by its age at the latest. */
  endsAt: number;
}

/** How long sessions last: `sessionDays` unused, `sessionMaxDays` in all; `sessionsPerMember` at once. */
export type SessionPolicy = Pick<Config, 'sessionDays' | 'sessionMaxDays' | 'sessionsPerMember'>;

/** Told the token hashes of sessions that have just ended, so whatever they hold open can close. */
export type SessionsEnded = (tokenHashes: string[]) => void;

// Touching a session on every request would write on every read.
const TOUCH_EVERY_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * The service's sessions: the token form, lookup with the idle and absolute lifetimes, opening
 * within the per-member cap, ending, and the sweep. Every way a session ends goes through here,
 * and is told to the listeners (the relays close that session's sockets).
 */
export class Sessions {
  private readonly listeners: SessionsEnded[] = [];

  constructor(
    private readonly db: Db,
    private readonly policy: SessionPolicy,
  ) {}

  /** Adds a listener for ended sessions. */
  onEnded(listener: SessionsEnded): void {
    this.listeners.push(listener);
  }

  /** Tells the listeners that these sessions are over; for deletions made in a caller's transaction, once it has committed. */
  ended(tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.listeners) listener(tokenHashes);
  }

  /** The member of a live session; a session that is over is deleted instead. Counts as a use of it. */
  async find(token: string | null): Promise<SessionMember | null> {
    const checked = tokenOfForm(token);
    return checked ? this.lookup(hashToken(checked), true) : null;
  }

  /**
   * The member of the live session with this token hash. `use`: the lookup counts as a use, which
   * keeps an idle session alive; a check of whether it is still alive does not.
   */
  async lookup(tokenHash: string, use: boolean, now = Date.now()): Promise<SessionMember | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['sessions.member_id', 'sessions.created_at', 'sessions.last_seen_at', 'members.username'])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    let lastSeen = Number(row.last_seen_at);
    const endsAt = (seen: number) =>
      Math.min(seen + this.policy.sessionDays * DAY_MS, Number(row.created_at) + this.policy.sessionMaxDays * DAY_MS);
    if (endsAt(lastSeen) <= now) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      this.ended([tokenHash]);
      return null;
    }
    if (use && now - lastSeen > TOUCH_EVERY_MS) {
      await this.db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
      lastSeen = now;
    }
    return { memberId: Number(row.member_id), username: row.username, tokenHash, endsAt: endsAt(lastSeen) };
  }

  /** Opens a session for the member and ends its oldest ones beyond the cap; answers the token. */
  async start(memberId: number): Promise<string> {
    const token = newToken();
    const tokenHash = hashToken(token);
    const now = Date.now();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_seen_at: now })
      .execute();
    // The new session always stays; of the others, the newest perMember - 1 stay.
    const perMember = this.policy.sessionsPerMember;
    let older = this.db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '!=', tokenHash);
    if (perMember > 1) {
      const kept = this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(perMember - 1);
      older = older.where('token_hash', 'not in', kept);
    }
    const gone = await older.returning('token_hash').execute();
    this.ended(gone.map((row) => row.token_hash));
    return token;
  }

  /** Ends one session: its token stops working and its sockets close at once. */
  async end(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    this.ended([tokenHash]);
  }

  /** Deletes every session of the member within `tx`; answers their hashes for `ended` once `tx` has committed. */
  async deleteAllOf(tx: Db, memberId: number): Promise<string[]> {
    const gone = await tx.deleteFrom('sessions').where('member_id', '=', memberId).returning('token_hash').execute();
    return gone.map((row) => row.token_hash);
  }

  /** Deletes the sessions that are over, including those nobody comes back with. */
  async sweep(now = Date.now()): Promise<void> {
    const { sessionDays, sessionMaxDays } = this.policy;
    const gone = await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<', now - sessionDays * DAY_MS),
          eb('created_at', '<', now - sessionMaxDays * DAY_MS),
        ]),
      )
      .returning('token_hash')
      .execute();
    this.ended(gone.map((row) => row.token_hash));
  }
}
