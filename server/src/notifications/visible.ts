import { sql, type SqlBool } from 'kysely';
import { hiddenMembersSql, mayViewContentOf } from '../domain/visibility';
import { kindText, NOTIFICATION_KIND } from './kinds';

/**
 * True where the notice in `n` may be shown to `recipient`, by the one visibility rule: never from
 * across a block; a notice about a zolt only while the recipient may see its author's content (a
 * mention in a private member's zolt, or in a reply under it, tells nothing to those it is hidden
 * from); a live notice only while the recipient may see the broadcaster's. The list and the unseen
 * count both read it, so a badge never counts a notice the list leaves out.
 */
export function listedNotice(recipient: number) {
  return sql<SqlBool>`(n.actor_id not in (${hiddenMembersSql(recipient)})
    and (n.zolt_id is null or exists (select 1 from zolts nz where nz.id = n.zolt_id and ${mayViewContentOf(recipient, 'nz.member_id')}))
    and (n.kind <> ${kindText(NOTIFICATION_KIND.live)} or ${mayViewContentOf(recipient, 'n.actor_id')}))`;
}
