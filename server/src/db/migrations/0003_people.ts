/*
 * Adds profile and privacy settings to members, tables for member reports and galleries, and two
 * lookup tables filled from fixed lists. `up` drives the member columns from `MEMBER_COLUMNS`, and
 * `down` walks the same array to remove them. The country and time zone rows are written as part
 * of the migration, so they exist as soon as it has run.
 */
import { type Kysely } from 'kysely';
import { idColumn } from '../engine';
import { COUNTRIES, TIME_ZONES } from '../places';

/**
 * The fallback decides two things: the default, which existing members receive too, and whether
 * the column may be null. `['mode', 'integer', 1]` becomes `not null default 1`, so every existing
 * account starts out public, while the null of `timezone_id` leaves a nullable column with no
 * default.
 */
const MEMBER_COLUMNS: Array<[name: string, type: 'text' | 'integer', fallback: string | number | null]> = [
  ['bio', 'text', ''],
  ['location', 'text', ''],
  ['website', 'text', ''],
  ['color_link', 'text', '#3f51b5'],
  ['country', 'text', ''],
  ['timezone_id', 'integer', null],
  // 1 public account, 0 private: a private account's zolts and galleries are for its followers.
  ['mode', 'integer', 1],
  // 0 everyone, 1 members this member follows, 2 nobody.
  ['messages_private', 'integer', 0],
  ['email_notification_msg', 'integer', 1],
  ['email_notification_follow', 'integer', 1],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type, fallback] of MEMBER_COLUMNS) {
    await db.schema
      .alterTable('members')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }

  await idColumn(db, db.schema.createTable('reports'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();

  // Pictures of the cover, profile 1, profile 2 and framed-note galleries ("used": a picture that
  // was or is in use; "added": one added through the gallery itself). Zolt photos stay with the zolts.
  await idColumn(db, db.schema.createTable('gallery_images'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('token_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The column order lets one member's gallery of one kind and origin be read by time as a single
  // range.
  await db.schema
    .createIndex('gallery_images_member_kind')
    .on('gallery_images')
    .columns(['member_id', 'kind', 'origin', 'created_at'])
    .execute();

  await idColumn(db, db.schema.createTable('gallery_permissions'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('gallery_name', 'text', (c) => c.notNull())
    // 0 everyone may see the gallery, 1 nobody else.
    .addColumn('permission', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('gallery_permissions_member_gallery', ['member_id', 'gallery_name'])
    .execute();

  await db.schema
    .createTable('countries')
    .addColumn('short', 'text', (c) => c.primaryKey())
    .addColumn('country', 'text', (c) => c.notNull())
    .execute();
  // The list is copied when the migration runs; a later edit to `COUNTRIES` doesn't reach
  // databases that already have this migration.
  await db
    .insertInto('countries')
    .values(COUNTRIES.map(([short, country]) => ({ short, country })))
    .execute();

  // The ids come from the `TIME_ZONES` list and aren't generated, which is why `idColumn` isn't
  // used: each zone keeps the number the list gives it.
  await db.schema
    .createTable('time_zones')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('tz_name', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('time_zones')
    .values(TIME_ZONES.map(([id, tzName]) => ({ id, tz_name: tzName })))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['time_zones', 'countries', 'gallery_permissions', 'gallery_images', 'reports']) {
    await db.schema.dropTable(table).execute();
  }
  // The array is copied first because `reverse` works in place and would otherwise reorder the
  // shared constant.
  for (const [name] of [...MEMBER_COLUMNS].reverse()) {
    await db.schema.alterTable('members').dropColumn(name).execute();
  }
}
