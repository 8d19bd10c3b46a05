import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/engine';
import { get, post, type Endpoint } from '../http/api';
import { text, type Fields } from '../http/fields';
import { isCleanName } from '../http/texts';
import {
  BadRequest,
  DEFAULT_IMAGE,
  findOwner,
  hasBlocked,
  idField,
  isFollowing,
  joinDate,
  mayViewContent,
  MEMBER_ROW,
  memberRow,
  notBlockedWith,
  refusal,
  signedIn,
} from './people-shared';

/** Longest profile texts, in UTF-16 code units like every length the client counts. */
export const PROFILE_LIMITS = { name: 50, location: 100, website: 200, bio: 500 } as const;
/** A follow list answers at most this many rows, newest follows first. */
export const FOLLOW_LIST_MAX_ROWS = 500;

/**
 * The website is shown to others as a link, so only web addresses are kept: http(s), or a bare
 * host the link makes http. Anything with another scheme (javascript:, data:, ...) is refused.
 */
export function isWebsite(value: string): boolean {
  if (value === '') return true;
  if (/[\s<>"]/.test(value)) return false;
  const withScheme = /^https?:\/\//i.test(value);
  if (!withScheme && value.split('/')[0]!.includes(':')) return false;
  try {
    return new URL(withScheme ? value : `http://${value}`).hostname !== '';
  } catch {
    return false;
  }
}

function profileText(fields: Fields, key: keyof typeof PROFILE_LIMITS): string {
  const value = text(fields, key);
  if (value === undefined) throw new BadRequest('Invalid request.');
  return value.trim();
}

export function profileEndpoints({ db }: AppContext): Endpoint[] {
  const liveUserDetails = get('getliveuser_details.php', async (ctx) => {
    const { memberId: viewer } = signedIn(ctx);
    const shownId = idField(ctx.fields, '_userId');
    const asVisitor = text(ctx.fields, 'userId') !== undefined && text(ctx.fields, 'userId') !== '';
    const m = await db.selectFrom('members').selectAll().where('id', '=', shownId).executeTakeFirst();
    // A member who blocked the viewer is not shown to them at all.
    if (!m || (viewer !== shownId && (await hasBlocked(db, shownId, viewer)))) return refusal('This profile is not available.');

    const [followers, following, posts] = await Promise.all([
      db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('followed_id', '=', shownId).executeTakeFirstOrThrow(),
      db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('follower_id', '=', shownId).executeTakeFirstOrThrow(),
      db.selectFrom('zolts').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', shownId).executeTakeFirstOrThrow(),
    ]);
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
      total: { totalFollowers: Number(followers.n), totalFollowing: Number(following.n), totalPosts: Number(posts.n) },
    };
    if (asVisitor) {
      answer.isBlocked = (await hasBlocked(db, viewer, shownId)) ? 1 : 0;
      answer.isFollowed = (await isFollowing(db, viewer, shownId)) ? 1 : 0;
    }
    return answer;
  });

  const updateProfile = post('update_profile.php', async (ctx) => {
    const { memberId } = signedIn(ctx);
    const values = {
      name: profileText(ctx.fields, 'name'),
      location: profileText(ctx.fields, 'location'),
      website: profileText(ctx.fields, 'website'),
      bio: profileText(ctx.fields, 'bio'),
    };
    // An empty name is what a form that never loaded sends; it would wipe the profile.
    if (values.name === '') return { response: 'false', res: 'Please enter your name.' };
    if (!isCleanName(values.name)) return { response: 'false', res: 'The name can not hold control or text-direction characters.' };
    for (const key of Object.keys(PROFILE_LIMITS) as Array<keyof typeof PROFILE_LIMITS>) {
      if (values[key].length > PROFILE_LIMITS[key]) {
        return { response: 'false', res: `The ${key} can be at most ${PROFILE_LIMITS[key]} characters long.` };
      }
    }
    if (!isWebsite(values.website)) return { response: 'false', res: 'Please enter a web address (http or https).' };
    await db.updateTable('members').set(values).where('id', '=', memberId).execute();
    return { response: 'true' };
  });

  /** Rows of one member's follow list as the viewer may see them: nothing across a block, nor of a private account to others than its followers. */
  async function followList(viewer: number, owner: number, direction: 'following' | 'followers') {
    const found = await findOwner(db, owner);
    if (!found || !(await mayViewContent(db, viewer, found))) return [];
    const [ownSide, otherSide] = direction === 'following' ? (['follower_id', 'followed_id'] as const) : (['followed_id', 'follower_id'] as const);
    const rows = await db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', `follows.${otherSide}`)
      .leftJoin('follows as back', (join) =>
        join.onRef('back.follower_id', '=', `follows.${ownSide}`).onRef('back.followed_id', '=', `follows.${otherSide}`),
      )
      .select(MEMBER_ROW)
      .select('back.follower_id as back_id')
      .where(`follows.${ownSide}`, '=', owner)
      .where(notBlockedWith(viewer))
      .orderBy('follows.created_at', 'desc')
      .orderBy('members.id')
      .limit(FOLLOW_LIST_MAX_ROWS)
      .execute();
    // Following: the follow is in force. Followers: whether the list's member follows them back.
    return rows.map((r) => ({ ...memberRow(r), followActive: direction === 'following' || r.back_id !== null ? 1 : 0 }));
  }

  const getFollowing = get('getFollowing.php', async (ctx) =>
    followList(signedIn(ctx).memberId, idField(ctx.fields, 'userId'), 'following'),
  );
  const getFollowers = get('getFollowers.php', async (ctx) =>
    followList(signedIn(ctx).memberId, idField(ctx.fields, 'userId'), 'followers'),
  );

  const reportUser = get('report_user.php', async (ctx) => {
    const { memberId } = signedIn(ctx);
    const reported = idField(ctx.fields, '_userId');
    if (reported === memberId) return refusal('You can not report yourself.');
    const exists = await db.selectFrom('members').select('id').where('id', '=', reported).executeTakeFirst();
    if (!exists) return refusal('This member does not exist.');
    try {
      await db.insertInto('reports').values({ reporter_id: memberId, reported_id: reported, created_at: Date.now() }).execute();
    } catch (err) {
      // Reported already and not yet dealt with: the open report stands, one per reporter.
      if (!isUniqueViolation(err)) throw err;
    }
    return { status: 'ok', res: 'Thank you, the member has been reported.' };
  });

  const blockUser = get('block_user.php', async (ctx) => {
    const { memberId } = signedIn(ctx);
    const other = idField(ctx.fields, '_userId');
    if (other === memberId) return refusal('You can not block yourself.');
    const exists = await db.selectFrom('members').select('id').where('id', '=', other).executeTakeFirst();
    if (!exists) return refusal('This member does not exist.');
    const lifted = await db.deleteFrom('blocks').where('blocker_id', '=', memberId).where('blocked_id', '=', other).executeTakeFirst();
    if (Number(lifted.numDeletedRows) > 0) return { status: 'ok', res: 'The member has been unblocked.' };
    try {
      await db.transaction().execute(async (tx) => {
        await tx.insertInto('blocks').values({ blocker_id: memberId, blocked_id: other, created_at: Date.now() }).execute();
        // A block ends the follows in both directions.
        await tx
          .deleteFrom('follows')
          .where((eb) =>
            eb.or([
              eb.and([eb('follower_id', '=', memberId), eb('followed_id', '=', other)]),
              eb.and([eb('follower_id', '=', other), eb('followed_id', '=', memberId)]),
            ]),
          )
          .execute();
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
    return { status: 'ok', res: 'The member has been blocked.' };
  });

  return [liveUserDetails, updateProfile, getFollowing, getFollowers, reportUser, blockUser];
}
