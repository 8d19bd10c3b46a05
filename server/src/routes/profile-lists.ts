/*
 * Answers the lists on a member's profile: their entries, their favourites and their media. Each
 * list bounds the page, loads the owner and asks `mayViewContent` before it reads any content. The
 * zolt lists then fetch ids in page order and let `zoltRecords` build the full records for the
 * viewer, while media rows are returned as read. An unknown owner, a closed profile and an empty
 * page give the same answer, so the caller can not tell them apart.
 */
import type { AppContext } from '../context';
import { member, session } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { answer, count, id } from '../http/schema';
import { findOwner, mayViewContent } from '../domain/visibility';
import { zoltRecords } from '../domain/zolt-records';
import { favouriteZoltIds, profileEntryIds, profileMedia } from '../domain/profile-pages';

/** Entries of one list page; the profile screens ask for 10. */
export const LIST_MAX_ROWS = 50;

/**
 * The zolt lists never answer an empty array: "nothing here" is this single marker entry, which
 * clients recognise by `datastatus`.
 */
const NO_DATA = [{ datastatus: 'nodata' }];

/**
 * Two records give two entries marked `data`; none give the one `nodata` entry. The mark is spread
 * first, so a record with its own `datastatus` would override it.
 */
function marked<T extends object>(records: T[]) {
  return records.length === 0 ? NO_DATA : records.map((r) => ({ datastatus: 'data', ...r }));
}

const PAGE = { offset: count(0), limit: count(10) };
const marks = answer.array(answer.object({ datastatus: answer.string }));

/**
 * Offset 2,000,000 with limit 80 becomes offset 1,000,000 with limit 50. A limit of 0 stays 0, and
 * the handlers answer it without reading a page.
 */
function page(input: { offset: number; limit: number }) {
  return { offset: Math.min(input.offset, 1_000_000), limit: Math.min(input.limit, LIST_MAX_ROWS) };
}

export function profileListEndpoints({ db }: AppContext): Endpoint[] {
  /** The owner's own zolts and rezolt entries, newest first; rezolts of zolts the viewer may not see are left out. */
  async function entriesOf(viewer: number, ownerId: number, offset: number, limit: number) {
    // The rights check must stay ahead of the page query, as it decides whether the viewer may see
    // this owner at all.
    const owner = await findOwner(db, ownerId);
    if (!owner || !(await mayViewContent(db, viewer, owner)) || limit === 0) return NO_DATA;
    const rows = await profileEntryIds(db, viewer, ownerId, offset, limit);
    return marked(
      await zoltRecords(
        db,
        viewer,
        rows.map((r) => Number(r.id)),
      ),
    );
  }

  // The caller's own timeline: viewer and owner are the same member, so there is no `userId`
  // input.
  const meTimeline = endpoint({
    method: 'GET',
    path: 'get_me_timelineposts.php',
    access: member('userId'),
    input: PAGE,
    answer: marks,
    handler: async ({ member, input }) => {
      const { offset, limit } = page(input);
      return entriesOf(member.memberId, member.memberId, offset, limit);
    },
  });

  const timeline = endpoint({
    method: 'GET',
    path: 'get_timelinezolt.php',
    access: member('user_id'),
    input: { userId: id, ...PAGE },
    answer: marks,
    handler: async ({ member, input }) => {
      const { offset, limit } = page(input);
      return entriesOf(member.memberId, input.userId, offset, limit);
    },
  });

  const favourites = endpoint({
    method: 'GET',
    path: 'get_liveuser_favposts.php',
    access: member('user_id'),
    input: { userId: id, ...PAGE },
    answer: marks,
    // Repeats the checks of `entriesOf` because the ids come from the owner's favourites and the
    // records need one more change before marking.
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const ownerId = ctx.input.userId;
      const { offset, limit } = page(ctx.input);
      const owner = await findOwner(db, ownerId);
      if (!owner || !(await mayViewContent(db, viewer, owner)) || limit === 0) return NO_DATA;
      const rows = await favouriteZoltIds(db, viewer, ownerId, offset, limit);
      const records = await zoltRecords(
        db,
        viewer,
        rows.map((r) => Number(r.id)),
      );
      // Favorites land on source zolts, so the entry's member is the author.
      return marked(records.map((r) => ({ ...r, id_user: r.user_id })));
    },
  });

  const media = endpoint({
    method: 'GET',
    path: 'get_timeline_media.php',
    access: session,
    input: { userId: id, ...PAGE },
    answer: answer.object({ data: answer.array() }),
    // `profileMedia` is not given the viewer, so the check above it is the only one that applies
    // the viewer's rights here. An empty result is a plain empty `data` list, without the marker
    // entry.
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const ownerId = ctx.input.userId;
      const { offset, limit } = page(ctx.input);
      const owner = await findOwner(db, ownerId);
      if (!owner || !(await mayViewContent(db, viewer, owner)) || limit === 0) return { data: [] };
      const rows = await profileMedia(db, ownerId, offset, limit);
      return { data: rows };
    },
  });

  return [meTimeline, timeline, favourites, media];
}
