import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Keys a client sends with a write so that sending it again never writes twice: one row per
  // member and key, holding the first answer once it is known.
  await db.schema
    .createTable('write_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pk', ['member_id', 'key'])
    .execute();
  await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('write_keys').execute();
}
