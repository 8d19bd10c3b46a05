import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { isPostgres } from '../db/engine';
import type { Database } from '../db/schema';
import { likeLiteral } from './members';

/** Texts this long are found anywhere in a name or user name; shorter ones at the start. */
export const SUBSTRING_MIN_LENGTH = 3;

/**
 * How many substring matches the SQLite index hands over at most, oldest members first: room for
 * a page past the user-name matches and for members hidden by blocks.
 */
export const SEARCH_WINDOW = 1200;

type MembersEb = ExpressionBuilder<Database, 'members'>;

/** The lower-cased name, in the form its index holds. */
export const lowerName = sql<string>`lower(${sql.ref('members.name')})`;
const usernameKey = sql.ref<string>('members.username_key');

/** SQLite's binary order puts every text that starts with `prefix` between these two. */
function prefixRange(column: Expression<string>, prefix: string) {
  return sql<SqlBool>`(${column} >= ${prefix} and ${column} < ${prefix + '\u{10FFFF}'})`;
}

function startsWith(db: Db, column: Expression<string>, prefix: string) {
  const key = prefix.toLowerCase();
  // PostgreSQL reads LIKE 'x%' from the text_pattern_ops index; SQLite's LIKE ignores case and can't.
  if (isPostgres(db)) return sql<SqlBool>`${column} like ${`${likeLiteral(key)}%`} escape '\\'`;
  return prefixRange(column, key);
}

/** User names that start with `prefix` (letter case aside), through the index of the lower-cased user name. */
export function usernameStarts(db: Db, prefix: string) {
  return startsWith(db, usernameKey, prefix);
}

/** Names that start with `prefix` (letter case aside), through the index of the lower-cased name. */
export function nameStarts(db: Db, prefix: string) {
  return startsWith(db, lowerName, prefix);
}

/**
 * Members whose name or user name holds `needle` (letter case aside), answered from an index
 * rather than by reading every member: the trigram index for three letters or more, the
 * ordered indexes of the lower-cased columns for a prefix.
 */
export function nameMatches(db: Db, needle: string, window = SEARCH_WINDOW) {
  const key = needle.toLowerCase();
  return (eb: MembersEb): Expression<SqlBool> => {
    if (key.length < SUBSTRING_MIN_LENGTH) return eb.or([nameStarts(db, key), usernameStarts(db, key)]);
    if (isPostgres(db)) {
      const pattern = `%${likeLiteral(key)}%`;
      return eb.or([
        sql<SqlBool>`${lowerName} like ${pattern} escape '\\'`,
        sql<SqlBool>`${usernameKey} like ${pattern} escape '\\'`,
      ]);
    }
    // One quoted phrase: the trigram tokenizer then matches it as a substring of either column.
    // The index answers in member order and stops after `window` matches.
    const phrase = `"${key.replaceAll('"', '""')}"`;
    return sql<SqlBool>`${sql.ref('members.id')} in (select rowid from members_search where members_search match ${phrase} order by rowid limit ${window})`;
  };
}
