import type { Kysely } from 'kysely';

// Sign-in and letter counters live in the database, so they hold across restarts and processes.
// One row per counted key and window; rows whose window is over are swept.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires_at').execute();
  // Sessions are swept by age and capped per member, oldest first.
  await db.schema.createIndex('sessions_member_created').on('sessions').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_member_created').execute();
  await db.schema.dropTable('limit_counters').execute();
}
