import type { AppContext } from '../context';
import { member, memberIfSent, session } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { isCssColour } from '@murvik/contract';
import { answer, count, id, optional, text } from '../http/schema';
import { isCleanName } from '../http/texts';
import { DEFAULT_IMAGE, joinDate, memberRow } from '../domain/members';
import { findOwner, hasBlocked, isFollowing, mayViewContent } from '../domain/visibility';
import { memberById, profileTotals, updateProfileTexts } from '../domain/accounts';
import { block, blockedMembersPage, unblock } from '../domain/blocks';
import { followListPage } from '../domain/follows';
import { reportMember } from '../moderation/reports';
import { refusal } from './refusal';

/** Longest profile texts, in UTF-16 code units like every length the client counts. */
export const PROFILE_LIMITS = { name: 50, location: 100, website: 200, bio: 500 } as const;
/** A follow list answers at most this many rows at a time, newest follows first. */
export const FOLLOW_LIST_MAX_ROWS = 500;

/**
 * The website is shown to others as a link, so only web addresses are kept: http(s), or a bare
 * host the link makes http. Anything with another scheme (javascript:, data:, ...) is refused.
 */
export function isWebsite(value: string): boolean {
  if (value === '') return true;
  // "//host" is a protocol-relative link: it takes whatever scheme the page has.
  if (/[\s<>"]/.test(value) || value.startsWith('/')) return false;
  const withScheme = /^https?:\/\//i.test(value);
  if (!withScheme && value.split('/')[0]!.includes(':')) return false;
  try {
    return new URL(withScheme ? value : `http://${value}`).hostname !== '';
  } catch {
    return false;
  }
}

const statusText = answer.object({ status: answer.string, res: answer.string }, ['status']);
const memberRows = answer.array(answer.object({ id: answer.integer, username: answer.string }));

export function profileEndpoints(app: AppContext): Endpoint[] {
  const { db } = app;
  const liveUserDetails = endpoint({
    method: 'GET',
    path: 'getliveuser_details.php',
    access: memberIfSent('userId'),
    input: { _userId: id, userId: optional(id) },
    answer: answer.anyOf(
      answer.object({ user: answer.object({ id: answer.integer }), total: answer.object() }),
      statusText,
    ),
    handler: async (ctx) => {
      const { memberId: viewer } = ctx.member;
      const shownId = ctx.input._userId;
      // A visitor names themselves in `userId`; the owner leaves it out.
      const asVisitor = ctx.input.userId !== undefined;
      const m = await memberById(db, shownId);
      // A member who blocked the viewer is not shown to them at all.
      if (!m || (viewer !== shownId && (await hasBlocked(db, shownId, viewer))))
        return refusal('This profile is not available.');

      const totals = await profileTotals(db, shownId);
      const answer: Record<string, unknown> = {
        user: {
          id: Number(m.id),
          name: m.name,
          username: m.username,
          type_account: Number(m.type_account),
          avatar: m.avatar || DEFAULT_IMAGE,
          good_time1: m.goodtime || DEFAULT_IMAGE,
          cover_image: m.cover,
          color_link: m.color_link,
          bio: m.bio,
          location: m.location,
          website: m.website,
          country: m.country,
          date: joinDate(m.created_at),
        },
        total: { totalFollowers: totals.followers, totalFollowing: totals.following, totalPosts: totals.posts },
      };
      if (asVisitor) {
        answer.isBlocked = (await hasBlocked(db, viewer, shownId)) ? 1 : 0;
        answer.isFollowed = (await isFollowing(db, viewer, shownId)) ? 1 : 0;
      }
      return answer;
    },
  });

  const updateProfile = endpoint({
    method: 'POST',
    path: 'update_profile.php',
    access: member('userId'),
    input: { name: text(), location: text(), website: text(), bio: text(), color_link: optional(text()) },
    answer: answer.object({ response: answer.string, res: answer.string }, ['response']),
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const values = {
        name: ctx.input.name.trim(),
        location: ctx.input.location.trim(),
        website: ctx.input.website.trim(),
        bio: ctx.input.bio.trim(),
      };
      // An empty name is what a form that never loaded sends; it would wipe the profile.
      if (values.name === '') return { response: 'false', res: 'Please enter your name.' };
      if (!isCleanName(values.name))
        return { response: 'false', res: 'The name can not hold control, text-direction or invisible characters.' };
      for (const key of Object.keys(PROFILE_LIMITS) as Array<keyof typeof PROFILE_LIMITS>) {
        if (values[key].length > PROFILE_LIMITS[key]) {
          return { response: 'false', res: `The ${key} can be at most ${PROFILE_LIMITS[key]} characters long.` };
        }
      }
      if (!isWebsite(values.website)) return { response: 'false', res: 'Please enter a web address (http or https).' };
      // The banner colour is optional here; when sent it must be one colour value, never more style text.
      const colour = ctx.input.color_link;
      if (colour !== undefined && !isCssColour(colour))
        return { response: 'false', res: 'Please choose a valid colour.' };
      await updateProfileTexts(db, memberId, colour === undefined ? values : { ...values, color_link: colour.trim() });
      return { response: 'true' };
    },
  });

  /** Rows of one member's follow list as the viewer may see them: nothing across a block, nor of a private account to others than its followers. */
  async function followList(
    viewer: number,
    owner: number,
    direction: 'following' | 'followers',
    offset: number,
    limit: number,
  ) {
    const found = await findOwner(db, owner);
    if (!found || !(await mayViewContent(db, viewer, found))) return [];
    const rows = await followListPage(
      db,
      viewer,
      owner,
      direction,
      Math.min(offset, 1_000_000),
      Math.min(limit, FOLLOW_LIST_MAX_ROWS),
    );
    // Following: the follow is in force. Followers: whether the list's member follows them back.
    return rows.map((r) => ({
      ...memberRow(r),
      followActive: direction === 'following' || r.back_id !== null ? 1 : 0,
    }));
  }

  const followEndpoint = (path: string, direction: 'following' | 'followers') =>
    endpoint({
      method: 'GET',
      path,
      access: session,
      // Without paging keys the first rows, as before; a longer list goes on with `offset`.
      input: { userId: id, offset: count(0), limit: count(FOLLOW_LIST_MAX_ROWS) },
      answer: memberRows,
      handler: async ({ member, input }) =>
        followList(member.memberId, input.userId, direction, input.offset, input.limit),
    });
  const getFollowing = followEndpoint('getFollowing.php', 'following');
  const getFollowers = followEndpoint('getFollowers.php', 'followers');

  const reportUser = endpoint({
    method: 'GET',
    path: 'report_user.php',
    access: member('userId'),
    input: { _userId: id },
    answer: statusText,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const reported = ctx.input._userId;
      if (reported === memberId) return refusal('You can not report yourself.');
      if (!(await findOwner(db, reported))) return refusal('This member does not exist.');
      await reportMember(db, memberId, reported);
      return { status: 'ok', res: 'Thank you, the member has been reported.' };
    },
  });

  const blockUser = endpoint({
    method: 'GET',
    path: 'block_user.php',
    access: member('userId'),
    input: { _userId: id },
    answer: statusText,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const other = ctx.input._userId;
      if (other === memberId) return refusal('You can not block yourself.');
      if (!(await findOwner(db, other))) return refusal('This member does not exist.');
      if (await unblock(db, memberId, other)) return { status: 'ok', res: 'The member has been unblocked.' };
      await block(db, memberId, other);
      // Read at call time: the signalling server starts after the routes are registered.
      app.liveSignalling?.separate(memberId, other);
      return { status: 'ok', res: 'The member has been blocked.' };
    },
  });

  // The members the caller blocked, newest block first: the one way back to a blocked member,
  // who is gone from search, suggestions and every list.
  const blockedUsers = endpoint({
    method: 'GET',
    path: 'get_blocked_users.php',
    access: member('userId'),
    input: { offset: count(0), limit: count(FOLLOW_LIST_MAX_ROWS) },
    answer: memberRows,
    handler: async ({ member, input }) => {
      const rows = await blockedMembersPage(
        db,
        member.memberId,
        Math.min(input.offset, 1_000_000),
        Math.min(input.limit, FOLLOW_LIST_MAX_ROWS),
      );
      return rows.map(memberRow);
    },
  });

  return [liveUserDetails, updateProfile, getFollowing, getFollowers, reportUser, blockUser, blockedUsers];
}
