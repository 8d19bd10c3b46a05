import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/engine';
import { member } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { answer, count, id, text, withDefault } from '../http/schema';
import { NOTIFICATION_KIND } from '../notifications/kinds';
import { notify } from '../notifications/notify';
import { lowerName, nameMatches, nameStarts, SUBSTRING_MIN_LENGTH, usernameStarts } from '../domain/member-match';
import { MEMBER_ROW, memberRow } from '../domain/members';
import { applyHomeChanges } from '../domain/home-timeline';
import { blockedEitherWay, isFollowing, notBlockedWith } from '../domain/visibility';

/** Rows of one search answer; the client never asks for a second page. */
export const SEARCH_MAX_ROWS = 10;
export const SUGGESTION_MAX_ROWS = 20;
export const MENTION_MAX_ROWS = 10;
const MAX_SEARCH_TEXT = 100;
/** Pages of a search end here; the client only ever asks for the first. */
const SEARCH_MAX_OFFSET = 1000;

/**
 * Follow answers: 1 following now, 2 no longer following, 0 nothing changed, 3 following a private
 * account that has not followed back yet (nothing of it is shown until it does).
 */
export const FOLLOW_ON = 1;
export const FOLLOW_OFF = 2;
export const FOLLOW_REFUSED = 0;
export const FOLLOW_AWAITING = 3;

const searchField = withDefault(text(MAX_SEARCH_TEXT), '');
const memberRows = answer.array(answer.object({ id: answer.integer, username: answer.string }));

function searchText(raw: string): string {
  const value = raw.trim();
  // "@anna" finds anna as well.
  return value.startsWith('@') ? value.slice(1) : value;
}

export function searchEndpoints({ db }: AppContext): Endpoint[] {
  const searchUsers = endpoint({
    method: 'GET',
    path: 'search_users.php',
    access: member('userId'),
    input: { sdata: searchField, limit: count(SEARCH_MAX_ROWS), offset: count(0) },
    answer: memberRows,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const limit = Math.min(ctx.input.limit, SEARCH_MAX_ROWS);
      const offset = Math.min(ctx.input.offset, SEARCH_MAX_OFFSET);
      const needle = searchText(ctx.input.sdata);
      if (needle === '' || limit === 0) return [];
      const key = needle.toLowerCase();
      const wanted = offset + limit;
      // Each step reads at most `wanted` rows in an index's own order, so a text that matches
      // thousands of members costs no more than one that matches ten: the exact user name first,
      // then user names that start with the text, then the other matches.
      const rows = () =>
        db
          .selectFrom('members')
          .select([...MEMBER_ROW, 'members.bio'])
          .where(notBlockedWith(memberId))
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
      return [...found.values()].slice(offset, wanted).map((r) => ({ ...memberRow(r), bio: r.bio }));
    },
  });

  const whoToFollow = endpoint({
    method: 'GET',
    path: 'who_to_follow.php',
    access: member('userId'),
    answer: memberRows,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const rows = await db
        .selectFrom('members')
        .leftJoin('follows as popularity', 'popularity.followed_id', 'members.id')
        .select(MEMBER_ROW)
        .select((eb) => eb.fn.count<number>('popularity.follower_id').as('followers'))
        .where('members.id', '!=', memberId)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('follows as mine')
                .select('mine.follower_id')
                .where('mine.follower_id', '=', memberId)
                .where('mine.followed_id', '=', eb.ref('members.id')),
            ),
          ),
        )
        .where(notBlockedWith(memberId))
        .groupBy(MEMBER_ROW)
        .orderBy('followers', 'desc')
        .orderBy('members.id')
        .limit(SUGGESTION_MAX_ROWS)
        .execute();
      return rows.map(memberRow);
    },
  });

  const follow = endpoint({
    method: 'POST',
    path: 'follow.php',
    access: member('userId'),
    input: { id },
    answer: answer.object({ status: answer.integer, res: answer.string }, ['status']),
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const target = ctx.input.id;
      if (target === memberId) return { status: FOLLOW_REFUSED, res: 'You can not follow yourself.' };
      const exists = await db.selectFrom('members').select(['id', 'mode']).where('id', '=', target).executeTakeFirst();
      if (!exists) return { status: FOLLOW_REFUSED, res: 'This member does not exist.' };
      if (await blockedEitherWay(db, memberId, target)) return { status: FOLLOW_REFUSED, res: 'You can not follow this member.' };

      const removed = await db.deleteFrom('follows').where('follower_id', '=', memberId).where('followed_id', '=', target).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) {
        await applyHomeChanges(db);
        return { status: FOLLOW_OFF };
      }
      try {
        await db.transaction().execute(async (tx) => {
          await tx.insertInto('follows').values({ follower_id: memberId, followed_id: target, created_at: Date.now() }).execute();
          // Following again after unfollowing tells the member once, not once per tap.
          await tx
            .deleteFrom('notifications')
            .where('member_id', '=', target)
            .where('actor_id', '=', memberId)
            .where('kind', '=', String(NOTIFICATION_KIND.follow))
            .where('seen', '=', 0)
            .execute();
          await notify(tx, [{ memberId: target, actorId: memberId, kind: NOTIFICATION_KIND.follow }]);
        });
      } catch (err) {
        // A second tap that raced the first: the follow is in force either way.
        if (!isUniqueViolation(err)) throw err;
      }
      await applyHomeChanges(db);
      if (Number(exists.mode) === 0 && !(await isFollowing(db, target, memberId))) return { status: FOLLOW_AWAITING };
      return { status: FOLLOW_ON };
    },
  });

  const mentions = endpoint({
    method: 'GET',
    path: 'mentions.php',
    access: member('userId'),
    input: { filter: searchField },
    answer: memberRows,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const prefix = searchText(ctx.input.filter);
      if (prefix === '') return [];
      // Members one already follows come first: read from the member's own follows, a short list.
      const followed = await db
        .selectFrom('follows')
        .innerJoin('members', 'members.id', 'follows.followed_id')
        .select(MEMBER_ROW)
        .where('follows.follower_id', '=', memberId)
        .where(usernameStarts(db, prefix))
        .where(notBlockedWith(memberId))
        .orderBy('members.username_key')
        .limit(MENTION_MAX_ROWS)
        .execute();
      const found = new Map(followed.map((r) => [Number(r.id), r]));
      if (found.size < MENTION_MAX_ROWS) {
        const others = await db
          .selectFrom('members')
          .select(MEMBER_ROW)
          .where(usernameStarts(db, prefix))
          .where('members.id', '!=', memberId)
          .where(notBlockedWith(memberId))
          .orderBy('members.username_key')
          .limit(MENTION_MAX_ROWS)
          .execute();
        for (const r of others) if (!found.has(Number(r.id))) found.set(Number(r.id), r);
      }
      return [...found.values()].slice(0, MENTION_MAX_ROWS).map(memberRow);
    },
  });

  return [searchUsers, whoToFollow, follow, mentions];
}
