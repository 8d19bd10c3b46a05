import type { Db } from '../db';
import { DEFAULT_IMAGE } from './members';

/** Which of a user-name key and an e-mail key members hold already. */
export async function heldKeys(
  db: Db,
  usernameKey: string,
  emailKey: string,
): Promise<{ username: boolean; email: boolean }> {
  const rows = await db
    .selectFrom('members')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', '=', usernameKey), eb('email_key', '=', emailKey)]))
    .execute();
  return { username: rows.some((r) => r.username_key === usernameKey), email: rows.length > 0 };
}

export interface NewMember {
  username: string;
  name: string;
  email: string;
  passwordHash: string;
}

/** Adds a member with the default pictures; throws a unique violation when the name or address is taken. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      username: m.username,
      username_key: m.username.toLowerCase(),
      name: m.name,
      email: m.email,
      email_key: m.email.toLowerCase(),
      password_hash: m.passwordHash,
      avatar: DEFAULT_IMAGE,
      goodtime: DEFAULT_IMAGE,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Whether a member holds the user-name key. */
export async function usernameKeyHeld(db: Db, usernameKey: string): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('username_key', '=', usernameKey).executeTakeFirst());
}
