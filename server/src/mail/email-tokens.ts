/*
 * Handles the tokens behind e-mailed links, storing them by hash. Issuing returns the plain token
 * and writes its hash to `email_tokens`; a lookup hashes the presented token again and matches it
 * with the purpose. A lookup doesn't mark the token used, so the result carries the hash that
 * identifies the row.
 */
import { hashToken, newToken } from '../auth/tokens';
import type { Db } from '../db';
import type { EmailTokenPurpose } from '../db/schema';

export const EMAIL_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

/** Issues a single-use link token; earlier unused tokens of the same purpose stop working. */
export async function issueEmailToken(
  db: Db,
  memberId: number,
  purpose: EmailTokenPurpose,
  email: string,
): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db.transaction().execute(async (tx) => {
    // Used rows go as well. The transaction keeps the old token valid if the insert fails.
    await tx.deleteFrom('email_tokens').where('member_id', '=', memberId).where('purpose', '=', purpose).execute();
    await tx
      .insertInto('email_tokens')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        purpose,
        email,
        created_at: now,
        expires_at: now + EMAIL_TOKEN_TTL_MS,
        used_at: null,
      })
      .execute();
  });
  return token;
}

export interface ValidEmailToken {
  tokenHash: string;
  memberId: number;
  email: string;
}

/** The token's record while it is unused and unexpired. */
export async function findEmailToken(
  db: Db,
  token: unknown,
  purpose: EmailTokenPurpose,
): Promise<ValidEmailToken | null> {
  // Arrays and malformed or overlong input end here, before any hashing or query.
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) return null;
  const row = await db
    .selectFrom('email_tokens')
    .select(['token_hash', 'member_id', 'email', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  // A token is already expired in the exact millisecond of `expires_at`.
  if (!row || row.used_at !== null || Number(row.expires_at) <= Date.now()) return null;
  return { tokenHash: row.token_hash, memberId: Number(row.member_id), email: row.email };
}
