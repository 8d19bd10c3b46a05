import type { Db } from '../db';
import { lowerName, nameMatches, nameStarts, SUBSTRING_MIN_LENGTH, usernameStarts } from './member-match';
import { MEMBER_ROW } from './members';
import { notBlockedWith } from './visibility';

/**
 * Up to `wanted` members whose name or user name holds `key` (lower-cased), none across a block:
 * the exact user name first, then user names that start with the text, then the other matches.
 * Each step reads at most `wanted` rows in an index's own order, so a text that matches thousands
 * of members costs no more than one that matches ten.
 */
export async function searchMembers(db: Db, viewer: number, key: string, wanted: number) {
  const rows = () =>
    db
      .selectFrom('members')
      .select([...MEMBER_ROW, 'members.bio'])
      .where(notBlockedWith(viewer))
      .limit(wanted);
  const steps = [
    () => rows().where('members.username_key', '=', key).execute(),
    () => rows().where(usernameStarts(db, key)).orderBy('members.username_key').execute(),
    () =>
      key.length < SUBSTRING_MIN_LENGTH
        ? rows().where(nameStarts(db, key)).orderBy(lowerName).execute()
        : rows().where(nameMatches(db, key)).orderBy('members.id').execute(),
  ];
  const found = new Map<number, Awaited<ReturnType<(typeof steps)[number]>>[number]>();
  for (const step of steps) {
    if (found.size >= wanted) break;
    for (const row of await step()) if (!found.has(Number(row.id))) found.set(Number(row.id), row);
  }
  return [...found.values()];
}

/** Members the viewer does not follow yet, most followed first. */
export function followSuggestions(db: Db, viewer: number, max: number) {
  return db
    .selectFrom('members')
    .leftJoin('follows as popularity', 'popularity.followed_id', 'members.id')
    .select(MEMBER_ROW)
    .select((eb) => eb.fn.count<number>('popularity.follower_id').as('followers'))
    .where('members.id', '!=', viewer)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('follows as mine')
            .select('mine.follower_id')
            .where('mine.follower_id', '=', viewer)
            .where('mine.followed_id', '=', eb.ref('members.id')),
        ),
      ),
    )
    .where(notBlockedWith(viewer))
    .groupBy(MEMBER_ROW)
    .orderBy('followers', 'desc')
    .orderBy('members.id')
    .limit(max)
    .execute();
}

/** Up to `max` members whose user name starts with `prefix`, those the writer follows first. */
export async function mentionCandidates(db: Db, writer: number, prefix: string, max: number) {
  // Read from the member's own follows first, a short list.
  const followed = await db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', 'follows.followed_id')
    .select(MEMBER_ROW)
    .where('follows.follower_id', '=', writer)
    .where(usernameStarts(db, prefix))
    .where(notBlockedWith(writer))
    .orderBy('members.username_key')
    .limit(max)
    .execute();
  const found = new Map(followed.map((r) => [Number(r.id), r]));
  if (found.size < max) {
    const others = await db
      .selectFrom('members')
      .select(MEMBER_ROW)
      .where(usernameStarts(db, prefix))
      .where('members.id', '!=', writer)
      .where(notBlockedWith(writer))
      .orderBy('members.username_key')
      .limit(max)
      .execute();
    for (const r of others) if (!found.has(Number(r.id))) found.set(Number(r.id), r);
  }
  return [...found.values()].slice(0, max);
}
