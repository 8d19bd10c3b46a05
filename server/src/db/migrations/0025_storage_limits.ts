import type { Kysely } from 'kysely';
import { idColumn } from '../engine';

export async function up(db: Kysely<any>): Promise<void> {
  // Room an upload holds while its body is read: counted against the member's limits from the
  // first byte, so parallel uploads cannot all pass the same check.
  await idColumn(db, db.schema.createTable('upload_reservations'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pool', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('upload_reservations_member')
    .on('upload_reservations')
    .columns(['member_id', 'pool'])
    .execute();

  // Stored size of gallery pictures (thumbnails included) and of drawn notes, for the member's quota.
  // Pictures stored before this count by number only.
  await db.schema
    .alterTable('gallery_images')
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('notes')
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('notes_member').on('notes').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notes_member').execute();
  await db.schema.alterTable('notes').dropColumn('bytes').execute();
  await db.schema.alterTable('gallery_images').dropColumn('bytes').execute();
  await db.schema.dropTable('upload_reservations').execute();
}
