/*
 * Creates one member for the demo data: it writes a generated avatar file, then inserts the row
 * that names this file.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { MembersTable } from '../db/schema';
import { writeAvatar } from '../media/avatars';

/** A seeded member with a generated avatar; answers the new member's id. */
export async function addSeedMember(
  db: Db,
  dataDir: string,
  member: { username: string; name: string; colour: string },
  passwordHash: string,
  fields: Omit<
    Insertable<MembersTable>,
    'username' | 'username_key' | 'name' | 'email' | 'email_key' | 'password_hash' | 'avatar'
  >,
): Promise<number> {
  const avatar = `${member.username}.png`;
  await writeAvatar(dataDir, avatar, member.name, member.colour);
  const email = `${member.username}@example.com`;
  // The username also forms the avatar's file name and the address, so it must be unique. `fields`
  // is spread last, but its type leaves out the columns set here.
  const row = await db
    .insertInto('members')
    .values({
      username: member.username,
      username_key: member.username,
      name: member.name,
      email,
      email_key: email,
      password_hash: passwordHash,
      avatar,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
