/*
 * Adds storage for news channels with their articles, and for drawn notes that wait for their
 * maker's decision. Channels are created before articles because each article references one, and
 * `down` drops them the other way round. Notes depend only on members.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../engine';

export async function up(db: Kysely<any>): Promise<void> {
  // News channels by country; `feed_url` is empty for the demo channels the seed writes.
  await db.schema
    .createTable('news_channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('feed_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads one country's channels in their set order; channels with equal `position` have no fixed
  // order among themselves.
  await db.schema.createIndex('news_channels_country').on('news_channels').columns(['country', 'position']).execute();

  await idColumn(db, db.schema.createTable('news_articles'))
    .addColumn('channel_id', 'text', (c) => c.notNull().references('news_channels.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  // An address is stored once per channel, so fetching a feed again can't duplicate its articles,
  // while two channels may both carry the same address.
  await db.schema
    .createIndex('news_articles_channel_url')
    .on('news_articles')
    .columns(['channel_id', 'url'])
    .unique()
    .execute();
  // Serves a channel's articles by time, which the unique index on the address can't do.
  await db.schema
    .createIndex('news_articles_channel_time')
    .on('news_articles')
    .columns(['channel_id', 'published_at'])
    .execute();

  // Framed notes drawn and waiting in tmp/ until their maker deletes them or adds them to the gallery.
  await db.schema
    .createTable('notes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('frame_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets old notes be found by age across all members.
  await db.schema.createIndex('notes_time').on('notes').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notes').execute();
  // Articles go before channels, as PostgreSQL won't drop a table that is still referenced.
  await db.schema.dropTable('news_articles').execute();
  await db.schema.dropTable('news_channels').execute();
}
