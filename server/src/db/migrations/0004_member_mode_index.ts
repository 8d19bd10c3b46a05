import type { Kysely } from 'kysely';

// The timeline asks whether any account is private before every page; this keeps that a lookup.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('members_mode').on('members').column('mode').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_mode').execute();
}
