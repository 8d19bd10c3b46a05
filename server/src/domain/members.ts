import { sql, type SqlBool } from 'kysely';

/** The picture a member has not chosen yet; the site still serves an image under this name. */
export const DEFAULT_IMAGE = 'avatar.png';

/** Escapes `%`, `_` and the escape character itself, so typed text matches only literally. */
export function likeLiteral(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `lower(column) LIKE pattern ESCAPE '\'`, the same on SQLite and PostgreSQL. */
export function lowerLike(column: string, pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern.toLowerCase()} escape '\\'`;
}

/** The short member record of every member list. */
export const MEMBER_ROW = [
  'members.id',
  'members.name',
  'members.username',
  'members.avatar',
  'members.type_account',
] as const;

export interface MemberRowSource {
  id: number;
  name: string;
  username: string;
  avatar: string;
  type_account: number;
}

export function memberRow(m: MemberRowSource) {
  return {
    id: Number(m.id),
    name: m.name,
    username: m.username,
    avatar: m.avatar || DEFAULT_IMAGE,
    type_account: Number(m.type_account),
  };
}

const JOIN_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

export function joinDate(ms: number): string {
  return JOIN_DATE.format(new Date(Number(ms)));
}
