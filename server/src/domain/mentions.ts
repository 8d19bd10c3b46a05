import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { hiddenMembers, mayViewContentOf } from './visibility';

/**
 * Ids of the members whose user-name keys are in `names`, except those hidden from the writer and
 * those who may not see the content of `owner`.
 */
export async function mentionableMembers(db: Db, writer: number, owner: number, names: string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('members')
    .select('id')
    .where('username_key', 'in', names)
    .where('id', 'not in', hiddenMembers(db, writer))
    .where(
      sql<SqlBool>`exists (select 1 from members o where o.id = ${owner} and ${mayViewContentOf(sql.ref('members.id'), 'o.id')})`,
    )
    .execute();
  return rows.map((r) => Number(r.id));
}
