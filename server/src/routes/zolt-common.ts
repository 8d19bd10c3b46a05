import { sql, type SqlBool } from 'kysely';
import type { AppContext } from '../context';
import type { NOTIFICATION_KIND } from '../notifications/kinds';
import type { NewNotification } from '../notifications/notify';
import { hiddenMembers, mayViewContentOf } from '../domain/visibility';
import { mentionedNames } from '../domain/zolt-text';

export { refusal as fail } from './refusal';

/**
 * Mention notices for the members named with "@" in `body`, except those hidden from the writer
 * and those who may not see the content of `owner`, whose zolt the notice is about (the writer's
 * own, or the one replied to).
 */
export async function mentionNotices(
  app: AppContext,
  writer: number,
  body: string,
  kind: typeof NOTIFICATION_KIND.mention | typeof NOTIFICATION_KIND.replyMention,
  zoltId: number,
  skip: number[] = [],
  owner = writer,
): Promise<NewNotification[]> {
  const names = mentionedNames(body).slice(0, 20);
  if (names.length === 0) return [];
  const rows = await app.db
    .selectFrom('members')
    .select('id')
    .where('username_key', 'in', names)
    .where('id', 'not in', hiddenMembers(app.db, writer))
    .where(sql<SqlBool>`exists (select 1 from members o where o.id = ${owner} and ${mayViewContentOf(sql.ref('members.id'), 'o.id')})`)
    .execute();
  return rows.filter((r) => !skip.includes(Number(r.id))).map((r) => ({ memberId: Number(r.id), actorId: writer, kind, zoltId }));
}
