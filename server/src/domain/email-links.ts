import type { Sessions } from '../auth/sessions';
import type { Db } from '../db';

/** The e-mail key of the member's current address, if the member exists. */
export function memberEmailKey(db: Db, memberId: number) {
  return db.selectFrom('members').select('email_key').where('id', '=', memberId).executeTakeFirst();
}

/** The member's id and the e-mail key of the current address, if the member exists. */
export function memberWithEmailKey(db: Db, memberId: number) {
  return db.selectFrom('members').select(['id', 'email_key']).where('id', '=', memberId).executeTakeFirst();
}

/** Uses the token once and marks the member's address confirmed; false when the token was used already. */
export function confirmEmailWith(db: Db, tokenHash: string, memberId: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const used = await tx
      .updateTable('email_tokens')
      .set({ used_at: Date.now() })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await tx.updateTable('members').set({ isemail_verify: 1 }).where('id', '=', memberId).execute();
    return true;
  });
}

/**
 * Uses the token once, sets the new password and deletes every session of the member: the hashes of
 * the ended sessions, or null when the token was used already.
 */
export function resetPasswordWith(
  db: Db,
  sessions: Pick<Sessions, 'deleteAllOf'>,
  tokenHash: string,
  memberId: number,
  passwordHash: string,
): Promise<string[] | null> {
  return db.transaction().execute(async (tx) => {
    const used = await tx
      .updateTable('email_tokens')
      .set({ used_at: Date.now() })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return null;
    await tx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    // Whoever knew the old password is signed out everywhere.
    return sessions.deleteAllOf(tx, memberId);
  });
}
