import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The author's description of the photo, read out by screen readers; empty when none was given.
  await db.schema
    .alterTable('zolts')
    .addColumn('photo_alt', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('zolts').dropColumn('photo_alt').execute();
}
