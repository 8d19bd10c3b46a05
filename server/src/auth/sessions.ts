import type { Db } from '../db';
import { hashToken, newToken } from './tokens';

/** Opens a session for the member and ends its oldest ones beyond `perMember`; answers the token. */
export async function startSession(db: Db, memberId: number, perMember: number): Promise<string> {
  const token = newToken();
  const tokenHash = hashToken(token);
  const now = Date.now();
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_seen_at: now }).execute();
  // The new session always stays; of the others, the newest perMember - 1 stay.
  let older = db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '!=', tokenHash);
  if (perMember > 1) {
    const kept = db
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', memberId)
      .where('token_hash', '!=', tokenHash)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(perMember - 1);
    older = older.where('token_hash', 'not in', kept);
  }
  await older.execute();
  return token;
}

/** Ends one session: its token stops working at once. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
