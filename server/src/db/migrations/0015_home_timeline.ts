import { sql, type Kysely } from 'kysely';
import { idColumn, isPostgres } from '../engine';

export async function up(db: Kysely<any>): Promise<void> {
  // Each member's newest timeline entries, written when they are posted, so a page is one range read.
  // Keyed by page order, so a page is read from the table itself; on SQLite without a second copy
  // in a rowid tree. The zolt decides the time, so the key is unique per owner and zolt.
  await db.schema
    .createTable('home_entries')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('zolt_id', 'integer', (c) => c.notNull().references('zolts.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.notNull())
    /** The source zolt's author on a rezolt entry, else null. */
    .addColumn('source_author_id', 'integer')
    .addPrimaryKeyConstraint('home_entries_pk', ['owner_id', 'created_at', 'zolt_id'])
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  await db.schema.createIndex('home_entries_zolt').on('home_entries').column('zolt_id').execute();
  // Rezolt entries only: found again when their source's author goes private.
  await db.schema
    .createIndex('home_entries_source')
    .on('home_entries')
    .column('source_author_id')
    .where(sql.ref('source_author_id'), 'is not', null)
    .execute();

  // Whose timeline is kept, and how far back: everything (complete) or down to the floor entry.
  await db.schema
    .createTable('home_state')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('complete', 'integer', (c) => c.notNull())
    .addColumn('floor_at', 'bigint')
    .addColumn('floor_id', 'integer')
    /** Entries written since the last count; deletions are not subtracted, so it may run high. */
    .addColumn('entries', 'integer', (c) => c.notNull())
    .execute();

  // Every change a kept timeline depends on, written by the database itself whatever code makes
  // it, for the service to apply (domain/home-timeline.ts). Nothing is written while no timeline
  // is kept, so bulk loads and seeding cost nothing.
  await idColumn(db, db.schema.createTable('home_changes'))
    /** `zolt` (a: the new entry), `pair` (a, b: a follow or block between them), `mode` (a: the member). */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('a', 'integer', (c) => c.notNull())
    .addColumn('b', 'integer')
    .execute();
  const kept = 'exists (select 1 from home_state)';
  const keptPair = (a: string, b: string) => `exists (select 1 from home_state where member_id in (${a}, ${b}))`;
  const triggers: Array<[name: string, event: string, when: string, kind: string, a: string, b: string]> = [
    ['home_change_zolt', 'after insert on zolts', kept, 'zolt', 'new.id', 'null'],
    [
      'home_change_follow',
      'after insert on follows',
      keptPair('new.follower_id', 'new.followed_id'),
      'pair',
      'new.follower_id',
      'new.followed_id',
    ],
    [
      'home_change_unfollow',
      'after delete on follows',
      keptPair('old.follower_id', 'old.followed_id'),
      'pair',
      'old.follower_id',
      'old.followed_id',
    ],
    [
      'home_change_block',
      'after insert on blocks',
      keptPair('new.blocker_id', 'new.blocked_id'),
      'pair',
      'new.blocker_id',
      'new.blocked_id',
    ],
    [
      'home_change_unblock',
      'after delete on blocks',
      keptPair('old.blocker_id', 'old.blocked_id'),
      'pair',
      'old.blocker_id',
      'old.blocked_id',
    ],
    [
      'home_change_mode',
      'after update of mode on members',
      `old.mode <> new.mode and ${kept}`,
      'mode',
      'new.id',
      'new.mode',
    ],
  ];
  for (const [name, event, when, kind, a, b] of triggers) {
    const insert = `insert into home_changes (kind, a, b) values ('${kind}', ${a}, ${b})`;
    if (isPostgres(db)) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$
        begin if ${when} then ${insert}; end if; return null; end $$`,
        )
        .execute(db);
      await sql.raw(`create trigger ${name} ${event} for each row execute function ${name}()`).execute(db);
    } else {
      await sql.raw(`create trigger ${name} ${event} for each row when ${when} begin ${insert}; end`).execute(db);
    }
  }
}

const TRIGGERS = [
  'home_change_zolt',
  'home_change_follow',
  'home_change_unfollow',
  'home_change_block',
  'home_change_unblock',
  'home_change_mode',
];
const TRIGGER_TABLES = ['zolts', 'follows', 'follows', 'blocks', 'blocks', 'members'];

export async function down(db: Kysely<any>): Promise<void> {
  for (const [i, name] of TRIGGERS.entries()) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger ${name} on ${TRIGGER_TABLES[i]}`).execute(db);
      await sql.raw(`drop function ${name}()`).execute(db);
    } else {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('home_changes').execute();
  await db.schema.dropTable('home_state').execute();
  await db.schema.dropTable('home_entries').execute();
}
