import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // When each periodic task last ran, for the whole service: one process claims each run.
  await db.schema
    .createTable('scheduled_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('scheduled_runs').execute();
}
