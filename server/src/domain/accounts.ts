import type { Db } from '../db';
import { isUniqueViolation } from '../db/engine';

/** The member's whole row, if the member exists. */
export function memberById(db: Db, id: number) {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member's whole row by the lower-cased user name, if any. */
export function memberByUsernameKey(db: Db, usernameKey: string) {
  return db.selectFrom('members').selectAll().where('username_key', '=', usernameKey).executeTakeFirst();
}

/** What a letter to the holder of the e-mail key needs, if a member holds it. */
export function memberByEmailKey(db: Db, emailKey: string) {
  return db
    .selectFrom('members')
    .select(['id', 'name', 'email', 'username_key'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
}

/** Whether a member holds the e-mail key. */
export async function emailKeyHeld(db: Db, emailKey: string): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('email_key', '=', emailKey).executeTakeFirst());
}

/** Keeps the device's push token for the member; one statement, so parallel calls with the same token cannot collide on its key. */
export async function keepDeviceToken(db: Db, token: string, memberId: number): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('device_tokens')
    .values({ token, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, created_at: now }))
    .execute();
}

/**
 * Sets a new, unconfirmed e-mail address and ends the reset links sent to the old one; false when
 * the address is the current one or another member holds it.
 */
export async function changeEmailAddress(db: Db, memberId: number, email: string): Promise<boolean> {
  const emailKey = email.toLowerCase();
  try {
    const changed = await db
      .updateTable('members')
      .set({ email, email_key: emailKey, isemail_verify: 0 })
      .where('id', '=', memberId)
      .where('email_key', '!=', emailKey)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  // Reset links sent to the old address must not work any more.
  await db.deleteFrom('email_tokens').where('member_id', '=', memberId).where('purpose', '=', 'reset').execute();
  return true;
}

export interface EmailAddressState {
  email: string;
  email_key: string;
  isemail_verify: number;
}

/** Puts the earlier address back, unless something changed the address again since it became `changedTo`. */
export async function restoreEmailAddress(
  db: Db,
  memberId: number,
  earlier: EmailAddressState,
  changedTo: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ email: earlier.email, email_key: earlier.email_key, isemail_verify: earlier.isemail_verify })
    .where('id', '=', memberId)
    .where('email_key', '=', changedTo.toLowerCase())
    .execute();
}

/** How many followers, follows and zolts (rezolt entries included) the member has. */
export async function profileTotals(db: Db, memberId: number) {
  const [followers, following, posts] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followed_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follower_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('zolts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ]);
  return { followers: Number(followers.n), following: Number(following.n), posts: Number(posts.n) };
}

export interface ProfileTexts {
  name: string;
  location: string;
  website: string;
  bio: string;
  color_link?: string;
}

/** Stores the member's profile texts (and the banner colour, when given). */
export async function updateProfileTexts(db: Db, memberId: number, texts: ProfileTexts): Promise<void> {
  await db.updateTable('members').set(texts).where('id', '=', memberId).execute();
}

/** The member's longest zolt or reply; the default one for a member that is gone. */
export async function postMaxLength(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('post_max_length').where('id', '=', memberId).executeTakeFirst();
  return Number(row?.post_max_length ?? 250);
}
