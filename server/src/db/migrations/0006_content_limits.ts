import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The stored photo's size, so a client can reserve its box before it loads; null when unknown.
  await db.schema.alterTable('zolts').addColumn('photo_width', 'integer').execute();
  await db.schema.alterTable('zolts').addColumn('photo_height', 'integer').execute();
  // Waiting uploads carry their size on disk (for the member's quota) and, for photos, their pixels.
  await db.schema
    .alterTable('uploads')
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('uploads').addColumn('width', 'integer').execute();
  await db.schema.alterTable('uploads').addColumn('height', 'integer').execute();
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute();

  // Every accepted compose upload, kept for the length of the upload window whatever became of the file.
  await db.schema
    .createTable('upload_events')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('upload_events_member_time')
    .on('upload_events')
    .columns(['member_id', 'created_at'])
    .execute();

  // Replies per member and minute are counted.
  await db.schema.createIndex('replies_member_time').on('replies').columns(['member_id', 'created_at']).execute();

  // One open report per reporter and member: earlier repeats go, and the index keeps it so.
  await db.schema.alterTable('reports').addColumn('closed_at', 'bigint').execute();
  await sql`delete from reports where exists (select 1 from reports r
    where r.reporter_id = reports.reporter_id and r.reported_id = reports.reported_id and r.id < reports.id)`.execute(
    db,
  );
  await db.schema
    .createIndex('reports_open_once')
    .on('reports')
    .columns(['reporter_id', 'reported_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_open_once').execute();
  await db.schema.alterTable('reports').dropColumn('closed_at').execute();
  await db.schema.dropIndex('replies_member_time').execute();
  await db.schema.dropTable('upload_events').execute();
  await db.schema.dropIndex('uploads_member').execute();
  for (const column of ['height', 'width', 'bytes']) await db.schema.alterTable('uploads').dropColumn(column).execute();
  for (const column of ['photo_height', 'photo_width'])
    await db.schema.alterTable('zolts').dropColumn(column).execute();
}
