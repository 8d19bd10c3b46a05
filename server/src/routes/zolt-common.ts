import type { AppContext } from '../context';
import type { NOTIFICATION_KIND } from '../notifications/kinds';
import type { NewNotification } from '../notifications/notify';
import { mentionableMembers } from '../domain/mentions';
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
  const ids = await mentionableMembers(app.db, writer, owner, names);
  return ids.filter((id) => !skip.includes(id)).map((id) => ({ memberId: id, actorId: writer, kind, zoltId }));
}
