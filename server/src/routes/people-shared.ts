import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';

export { blockedEitherWay, findOwner, isFollowing, mayViewContent, type Owner } from './visibility';

/** The picture a member has not chosen yet; the site still serves an image under this name. */
export const DEFAULT_IMAGE = 'avatar.png';

export function refusal(res: string) {
  return { status: 'fail', res } as const;
}

/** Escapes `%`, `_` and the escape character itself, so typed text matches only literally. */
export function likeLiteral(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `lower(column) LIKE pattern ESCAPE '\'`, the same on SQLite and PostgreSQL. */
export function lowerLike(column: string, pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern.toLowerCase()} escape '\\'`;
}

type MembersEb = ExpressionBuilder<Database, 'members'>;

/** True where neither the member in `members.id` nor `viewer` has blocked the other. */
export function notBlockedWith(viewer: number) {
  return (eb: MembersEb): Expression<SqlBool> =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks')
          .select('blocks.blocker_id')
          .where((b) =>
            b.or([
              b.and([b('blocks.blocker_id', '=', viewer), b('blocks.blocked_id', '=', b.ref('members.id'))]),
              b.and([b('blocks.blocked_id', '=', viewer), b('blocks.blocker_id', '=', b.ref('members.id'))]),
            ]),
          ),
      ),
    );
}

export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/** The short member record of every member list. */
export const MEMBER_ROW = ['members.id', 'members.name', 'members.username', 'members.avatar', 'members.type_account'] as const;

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
