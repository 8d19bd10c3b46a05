/*
 * Creates the base schema: accounts, their sessions and device tokens, follows, posts,
 * notifications, messages and e-mail tokens. `up` builds `members` first because the other tables
 * reference its id, and `zolts` before `notifications`, which points at both. `down` removes the
 * same tables with the referencing ones first. The references cascade, so deleting a member row
 * also deletes the rows that belong to it, and later migrations alter and index these tables by
 * the names given here.
 */
import { type Kysely } from 'kysely';
import { idColumn } from '../engine';

export async function up(db: Kysely<any>): Promise<void> {
  // `idColumn` adds the numbered key in the engine's own form and hands the builder back, so the
  // chain goes on as usual. Uniqueness sits on `username_key` and `email_key`, not on the texts as
  // typed: if "Anna" and "anna" are given the same key, the second insert fails.
  await idColumn(db, db.schema.createTable('members'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goodtime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_account', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isemail_verify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('post_max_length', 'integer', (c) => c.notNull().defaultTo(250))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself. Without this, finding a member's
  // sessions, or cascading a member's deletion, would scan the whole table.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // The token alone is the key, so a token belongs to one member at a time; storing it for another
  // member means replacing or updating its row.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_member').on('device_tokens').column('member_id').execute();

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followed_id'])
    .execute();
  // The primary key starts with `follower_id` and so answers whom a member follows; the opposite
  // question, who follows a member, needs this index.
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute();

  await idColumn(db, db.schema.createTable('zolts'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('token_id', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('zolts_member_time').on('zolts').columns(['member_id', 'created_at']).execute();
  await db.schema.createIndex('zolts_time').on('zolts').column('created_at').execute();

  // `zolt_id` may be null for a notification that concerns no zolt. When it is set, deleting the
  // zolt deletes the notification too.
  await idColumn(db, db.schema.createTable('notifications'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('zolt_id', 'integer', (c) => c.references('zolts.id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_member_seen').on('notifications').columns(['member_id', 'seen']).execute();

  await idColumn(db, db.schema.createTable('messages'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_recipient_read').on('messages').columns(['recipient_id', 'read']).execute();
  // The index covers one direction of a conversation in time order; the messages between members 3
  // and 8 are two ranges, (3, 8) and (8, 3).
  await db.schema
    .createIndex('messages_pair_time')
    .on('messages')
    .columns(['sender_id', 'recipient_id', 'created_at'])
    .execute();

  // `used_at` stays null until something sets it. The table only stores `expires_at`, so code that
  // reads a token has to compare the time itself.
  await db.schema
    .createTable('email_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('email_tokens_member').on('email_tokens').columns(['member_id', 'purpose']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the tables they point at: PostgreSQL refuses to drop a table
  // that another one still references, so `members` goes last.
  for (const table of [
    'email_tokens',
    'messages',
    'notifications',
    'zolts',
    'follows',
    'device_tokens',
    'sessions',
    'members',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
