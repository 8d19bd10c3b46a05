/*
 * Extends posts with media fields and reposts, and adds the tables for favorites, replies,
 * reports, blocks, short links, uploads and live broadcasts. `up` alters `zolts` and swaps its
 * member index before creating the new tables, then extends `notifications`. `down` undoes the
 * work from the other end and puts the former index back. Both directions share `MEDIA_COLUMNS`,
 * so the columns added and the columns dropped stay the same set.
 */
import { type Kysely } from 'kysely';
import { idColumn } from '../engine';

/**
 * Changing this list changes what `down` drops as well as what `up` adds, so a database that
 * already ran `up` would no longer match it.
 */
const MEDIA_COLUMNS = [
  'photo',
  'uplvideo',
  'geolocation',
  'url',
  'url_title',
  'url_description',
  'video_site',
  'video_code',
  'video_url',
];

/**
 * Ordinary zolts keep `rezolt_of` null, and both engines count nulls as distinct in a unique
 * index. Member 7 can therefore have many rows (null, 7) but just one (42, 7), which is a single
 * rezolt of zolt 42.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A rezolt entry is a zolt row of the member who rezolted, pointing at the source: one id space
  // for both, so a timeline is one ordered read of one table.
  await db.schema
    .alterTable('zolts')
    .addColumn('rezolt_of', 'integer', (c) => c.references('zolts.id').onDelete('cascade'))
    .execute();
  // One statement per column, because SQLite adds a single column per `alter table`. The empty
  // default is required: a `not null` column can't be added to a table with rows unless those rows
  // get a value.
  for (const column of MEDIA_COLUMNS) {
    await db.schema
      .alterTable('zolts')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  // The index created next starts with the same two columns, so it serves the reads this one
  // served. The added `id` gives zolts of the same moment a fixed order, which paging by position
  // needs.
  await db.schema.dropIndex('zolts_member_time').execute();
  await db.schema.createIndex('zolts_member_recent').on('zolts').columns(['member_id', 'created_at', 'id']).execute();
  // One rezolt per member and zolt; also serves the rezolt counts.
  await db.schema.createIndex('zolts_rezolt_member').on('zolts').columns(['rezolt_of', 'member_id']).unique().execute();

  await db.schema
    .createTable('favorites')
    .addColumn('zolt_id', 'integer', (c) => c.notNull().references('zolts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['zolt_id', 'member_id'])
    .execute();
  // The primary key leads with `zolt_id` and finds who favored a zolt; a member's own favorites,
  // in time order, are read through this index.
  await db.schema.createIndex('favorites_member').on('favorites').columns(['member_id', 'created_at']).execute();

  await idColumn(db, db.schema.createTable('replies'))
    .addColumn('zolt_id', 'integer', (c) => c.notNull().references('zolts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one zolt the entries are ordered by `id`, so its replies can be read in the order they
  // were numbered without a sort.
  await db.schema.createIndex('replies_zolt').on('replies').columns(['zolt_id', 'id']).execute();

  await db.schema
    .createTable('zolt_reports')
    .addColumn('zolt_id', 'integer', (c) => c.notNull().references('zolts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('zolt_reports_pk', ['zolt_id', 'member_id'])
    .execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key finds whom a member blocks; this finds by whom a member is blocked, so a block
  // can be checked from both sides.
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  await db.schema
    .createTable('short_links')
    .addColumn('code', 'text', (c) => c.primaryKey())
    /** Path and query on this site, starting with a single "/". */
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Compose uploads waiting in tmp/ for a zolt; the row says whose they are.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute();

  await idColumn(db, db.schema.createTable('live_broadcasts'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // A code is unique per member, not overall: two members may hold the same code, but one member
  // can't have two broadcasts with it.
  await db.schema
    .createIndex('live_broadcasts_member_code')
    .on('live_broadcasts')
    .columns(['member_id', 'code'])
    .unique()
    .execute();

  // Nullable and without a default, so existing notifications and those not about a broadcast hold
  // null.
  await db.schema.alterTable('notifications').addColumn('live_code', 'text').execute();
  await db.schema
    .createIndex('notifications_member_recent')
    .on('notifications')
    .columns(['member_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_member_recent').execute();
  await db.schema.alterTable('notifications').dropColumn('live_code').execute();
  for (const table of ['live_broadcasts', 'uploads', 'short_links', 'blocks', 'zolt_reports', 'replies', 'favorites']) {
    await db.schema.dropTable(table).execute();
  }
  // Indexes go before the columns they cover, since SQLite refuses to drop a column that is still
  // indexed; this one covers `rezolt_of`.
  await db.schema.dropIndex('zolts_rezolt_member').execute();
  await db.schema.dropIndex('zolts_member_recent').execute();
  // Restores the index that `up` dropped, so the schema is again the one the first migration left.
  await db.schema.createIndex('zolts_member_time').on('zolts').columns(['member_id', 'created_at']).execute();
  for (const column of [...MEDIA_COLUMNS, 'rezolt_of'])
    await db.schema.alterTable('zolts').dropColumn(column).execute();
}
