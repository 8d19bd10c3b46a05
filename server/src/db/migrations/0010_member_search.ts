/*
 * Builds the indexes behind member search, by a different route on each engine. PostgreSQL keeps
 * its indexes current by itself, so `up` only creates them; SQLite needs a separate search table,
 * a first fill and three triggers. `down` takes the same branch and removes what that branch
 * created.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/**
 * Member search finds any part of a name or user name. On SQLite an FTS5 table with the trigram
 * tokenizer mirrors the two columns (kept in step by triggers); on PostgreSQL pg_trgm indexes the
 * lower-cased columns. Texts shorter than three letters match the start, through ordinary indexes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The extension has to come first, since it supplies the `gin_trgm_ops` used by the next two
    // indexes.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index members_name_trgm on members using gin (lower(name) gin_trgm_ops)`.execute(db);
    await sql`create index members_username_trgm on members using gin (username_key gin_trgm_ops)`.execute(db);
    // `text_pattern_ops` lets a `like 'an%'` search use the index whatever the database's
    // collation.
    await sql`create index members_name_prefix on members (lower(name) text_pattern_ops)`.execute(db);
    await sql`create index members_username_prefix on members (username_key text_pattern_ops)`.execute(db);
    return;
  }
  await sql`create virtual table members_search using fts5(name, username, content='members', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  // The triggers see only later changes, so this indexes the members already present.
  await sql`insert into members_search(members_search) values ('rebuild')`.execute(db);
  await sql`create trigger members_search_insert after insert on members begin
    insert into members_search(rowid, name, username) values (new.id, new.name, new.username);
  end`.execute(db);
  // With `content='members'` the search table keeps no copy of the texts, so removing an entry
  // takes the old values exactly as indexed; other values would leave stale trigrams behind.
  await sql`create trigger members_search_delete after delete on members begin
    insert into members_search(members_search, rowid, name, username) values ('delete', old.id, old.name, old.username);
  end`.execute(db);
  await sql`create trigger members_search_update after update of name, username on members begin
    insert into members_search(members_search, rowid, name, username) values ('delete', old.id, old.name, old.username);
    insert into members_search(rowid, name, username) values (new.id, new.name, new.username);
  end`.execute(db);
  // `username_key` needs no such index here: its unique constraint already provides one.
  await sql`create index members_name_prefix on members (lower(name))`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const name of [
      'members_name_trgm',
      'members_username_trgm',
      'members_name_prefix',
      'members_username_prefix',
    ]) {
      await sql`drop index if exists ${sql.ref(name)}`.execute(db);
    }
    return;
  }
  // The triggers belong to `members` and would outlive the search table, making later inserts into
  // `members` fail.
  for (const name of ['members_search_insert', 'members_search_delete', 'members_search_update']) {
    await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
  }
  await sql`drop table if exists members_search`.execute(db);
  await sql`drop index if exists members_name_prefix`.execute(db);
}
