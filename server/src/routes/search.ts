/*
 * Builds the endpoints for finding members, suggesting whom to follow, completing "@" names and
 * switching a follow on or off. They need a signed-in member and take the acting member's id from
 * the request context, never from the input. The list endpoints hand that id to a domain query
 * with a row limit and shape the rows with memberRow. The follow endpoint runs its checks in a
 * fixed order before it writes. Nothing is kept here between requests, so the database handle is
 * the only thing shared.
 */
import type { AppContext } from '../context';
import { member } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { answer, count, id, text, withDefault } from '../http/schema';
import { followSuggestions, mentionCandidates, searchMembers } from '../domain/member-search';
import { memberRow } from '../domain/members';
import { follow as startFollowing, unfollow } from '../domain/follows';
import { blockedEitherWay, findOwner, isFollowing } from '../domain/visibility';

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
      // Limits beyond the caps are lowered, not refused. With limit 50 and offset 20, limit
      // becomes 10 and wanted 30; the query is given 30 as its row count and the slice keeps rows
      // 20 to 29. The largest count it can be given is 1010.
      const limit = Math.min(ctx.input.limit, SEARCH_MAX_ROWS);
      const offset = Math.min(ctx.input.offset, SEARCH_MAX_OFFSET);
      const needle = searchText(ctx.input.sdata);
      if (needle === '' || limit === 0) return [];
      const wanted = offset + limit;
      const found = await searchMembers(db, memberId, needle.toLowerCase(), wanted);
      return found.slice(offset, wanted).map((r) => ({ ...memberRow(r), bio: r.bio }));
    },
  });

  const whoToFollow = endpoint({
    method: 'GET',
    path: 'who_to_follow.php',
    access: member('userId'),
    answer: memberRows,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const rows = await followSuggestions(db, memberId, SUGGESTION_MAX_ROWS);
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
      const exists = await findOwner(db, target);
      if (!exists) return { status: FOLLOW_REFUSED, res: 'This member does not exist.' };
      // Comes before the toggle, so while a block stands in either direction this request neither
      // starts nor ends a follow.
      if (await blockedEitherWay(db, memberId, target))
        return { status: FOLLOW_REFUSED, res: 'You can not follow this member.' };

      // The result of unfollow decides the direction: if a follow was ended the request stops
      // here, otherwise one is started. Sending the same request twice therefore undoes it.
      if (await unfollow(db, memberId, target)) return { status: FOLLOW_OFF };
      await startFollowing(db, memberId, target);
      // The arguments are turned round on purpose: this asks whether the target follows the
      // member. If 5 follows private account 9, the answer is 1 when 9 already follows 5 and 3
      // otherwise; the follow is written in both cases.
      if (exists.mode === 0 && !(await isFollowing(db, target, memberId))) return { status: FOLLOW_AWAITING };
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
      // Members one already follows come first.
      const found = await mentionCandidates(db, memberId, prefix, MENTION_MAX_ROWS);
      return found.map(memberRow);
    },
  });

  return [searchUsers, whoToFollow, follow, mentions];
}
