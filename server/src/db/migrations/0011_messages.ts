import { type Kysely } from 'kysely';

// A conversation deleted by one member stays with the other: each side has its own flag.
// `relayed` marks a stored message once the relay has carried it, so it is carried once.
const COLUMNS = ['sender_deleted', 'recipient_deleted', 'relayed'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of COLUMNS) {
    await db.schema
      .alterTable('messages')
      .addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // The conversation list looks up each member's messages from both sides.
  await db.schema
    .createIndex('messages_recipient_sender')
    .on('messages')
    .columns(['recipient_id', 'sender_id', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_member_time')
    .on('notifications')
    .columns(['member_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_member_time').execute();
  await db.schema.dropIndex('messages_recipient_sender').execute();
  for (const name of COLUMNS) await db.schema.alterTable('messages').dropColumn(name).execute();
}
