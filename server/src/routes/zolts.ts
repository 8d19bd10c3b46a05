/*
 * Builds the endpoints through which members read, answer, favourite, rezolt, delete and report
 * zolts. Each endpoint pairs a declaration of path, access, input and answer with a handler that
 * checks the request and then hands the work to domain functions, sharing the database from the
 * app context. The acting member is taken from `ctx.member`, not from the request input. Where an
 * entry refers to another one, replies, favourites and reports go to its source, through
 * `sourceId` and `sourceMemberId`.
 */
import type { AppContext } from '../context';
import { member, session } from '../auth/access';
import { endpoint, JsonText, type Endpoint } from '../http/api';
import { answer, count, id, optional, text } from '../http/schema';
import { NOTIFICATION_KIND } from '../notifications/kinds';
import { postMaxLength } from '../domain/accounts';
import {
  deleteReply as removeReply,
  deleteZolt as removeZolt,
  favouritedBy,
  nthNewestReplySince,
  replyWithAuthors,
  storeReply,
  toggleFavourite,
  toggleRezolt,
  zoltForDeletion,
} from '../domain/zolt-actions';
import { isHiddenFrom } from '../domain/visibility';
import { reportZolt } from '../moderation/reports';
import {
  replyRecords,
  tokenFits,
  visibleZolt,
  zoltRecords,
  zoltRecordsJson,
  type ZoltRef,
} from '../domain/zolt-records';
import { fail, mentionNotices } from './zolt-common';
import { withinMentionAllowance } from '../limits/mentions';
import { publishEndpoint, removeZoltMedia, uploadEndpoints } from './zolt-uploads';
import { shortUrlEndpoint } from './zolt-pages';
import { homePage } from '../domain/home-timeline';

export const NOT_AVAILABLE = 'This zolt is not available any more.';
export const NOT_YOUR_ZOLT = 'You can only delete your own zolts.';
export const NOT_YOUR_REPLY = 'You can only delete your own replies or replies to your zolts.';
export const REPLY_GONE = 'This reply does not exist any more.';
export const REPORTED = 'Thank you. The zolt has been reported and will be reviewed.';
export const OWN_REPORT = 'You cannot report your own zolt.';
export const PRIVATE_REZOLT = 'Zolts of private accounts cannot be rezolted.';
export const REPLY_TOO_SOON = 'Please wait a little before replying again.';
/**
 * Milliseconds. The window in which replies are counted, and the base for the waiting time sent
 * back.
 */
const MINUTE = 60_000;

/**
 * Larger page requests are lowered to this size, not refused.
 */
export const MAX_PAGE = 50;
const DEFAULT_PAGE = 10;
const MAX_FAVORITES_SHOWN = 100;

const toggled = answer.anyOf(answer.integer, answer.object({ status: answer.string, res: answer.string }));
/**
 * Only `status` is named in the second argument, because a successful deletion answers without
 * `res`.
 */
const statusText = answer.object({ status: answer.string, res: answer.string }, ['status']);

export function zoltEndpoints(app: AppContext): Endpoint[] {
  const { db } = app;

  /** The entry `id`, when the member may see it and the token fits it. */
  async function actedOn(viewer: number, id: number, token: string | undefined): Promise<ZoltRef | undefined> {
    // The token is compared only once the entry proves visible. Both failures give `undefined`, so
    // callers answer with the same message and do not reveal which check failed.
    const zolt = await visibleZolt(db, viewer, id);
    return zolt && (await tokenFits(db, zolt, token)) ? zolt : undefined;
  }

  const latest = endpoint({
    method: 'GET',
    path: 'getLatestPost.php',
    access: member('userId'),
    input: { start: count(0), end: count(DEFAULT_PAGE) },
    answer: answer.array(answer.object({ id: answer.integer, token_id: answer.string })),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      // `end` serves as a page size, not as a position: start 20 with end 10 asks `homePage` for
      // 10 entries from 20 on. Both values are capped before they reach the query.
      const start = Math.min(ctx.input.start, 1_000_000);
      const size = Math.min(ctx.input.end, MAX_PAGE);
      if (size === 0) return [];
      const ids = await homePage(db, viewer, start, size);
      return new JsonText(await zoltRecordsJson(db, viewer, ids));
    },
  });

  const detail = endpoint({
    method: 'GET',
    path: 'getPostDetail.php',
    access: session,
    // `before`: the reply page older than that reply.
    input: { postId: id, userId: id, before: optional(id) },
    answer: answer.object({ post: answer.array(), reply: answer.array() }),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const { postId, userId: named } = ctx.input;
      const zolt = await visibleZolt(db, viewer, postId);
      // The `userId` sent is used for this check alone. A refusal has the shape of a normal answer
      // with two empty arrays, so clients need no error branch.
      if (!zolt || (await isHiddenFrom(db, viewer, named))) return { post: [], reply: [] };
      // The three reads don't depend on each other and run together. The record is fetched by the
      // entry's own id, but favourites and replies by the source id, so a rezolt shows those of
      // the original.
      const [records, favorites, reply] = await Promise.all([
        zoltRecords(db, viewer, [zolt.id]),
        favouritedBy(db, viewer, zolt.sourceId, MAX_FAVORITES_SHOWN),
        replyRecords(db, viewer, zolt.sourceId, ctx.input.before),
      ]);
      const post = records.map((r) => ({ ...r, favorites: favorites.map((f) => ({ ...f, id: Number(f.id) })) }));
      return { post, reply };
    },
  });

  const allReplies = endpoint({
    method: 'GET',
    path: 'getAllReply.php',
    access: member('userId'),
    input: { postId: id, before: optional(id) },
    answer: answer.array(answer.object({ id: answer.integer })),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const zolt = await visibleZolt(db, viewer, ctx.input.postId);
      // An entry the member may not see looks the same as one without replies.
      return zolt ? replyRecords(db, viewer, zolt.sourceId, ctx.input.before) : [];
    },
  });

  const reply = endpoint({
    method: 'POST',
    path: 'replyPost.php',
    keyed: true,
    access: member('userId'),
    input: { reply_post: text(), id_reply: id, token_reply: optional(text()) },
    answer: answer.anyOf(answer.object({ status: answer.text('success'), idReply: answer.integer }), statusText),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const body = ctx.input.reply_post;
      // Trimming serves this test only; the reply is stored with its spaces as sent.
      if (body.trim() === '') return fail('Please write a reply first.');
      const max = await postMaxLength(db, viewer);
      // `length` counts UTF-16 units, so many emoji use up two or more characters of the limit.
      if (body.length > max) return fail(`A reply can have at most ${max} characters.`);
      const zolt = await actedOn(viewer, ctx.input.id_reply, ctx.input.token_reply);
      if (!zolt) return fail(NOT_AVAILABLE);
      // One reading of the clock serves the allowance window, the waiting time and the stored
      // reply, so the three agree.
      const now = Date.now();
      const allowance = { since: now - MINUTE, max: app.config.repliesPerMinute };
      // `heldBy` is the time of the reply that blocks this one. If that was 45.5 seconds ago, 14.5
      // seconds remain and the header says 15; it never says less than 1.
      const tooSoon = (heldBy: number) => {
        ctx.reply.header('retry-after', Math.max(1, Math.ceil((heldBy + MINUTE - now) / 1000)));
        return ctx.reply.code(429).send(fail(REPLY_TOO_SOON));
      };
      // Asked first so a refused reply costs no mention work; asked again where the reply is stored.
      const recent = await nthNewestReplySince(db, viewer, allowance.since, allowance.max);
      if (recent !== undefined) return tooSoon(recent);
      const author = zolt.sourceMemberId;
      // Only the mention notices count against the hourly mention allowance; the notice to the
      // zolt's author is added outside it.
      const notices = [
        { memberId: author, actorId: viewer, kind: NOTIFICATION_KIND.reply, zoltId: zolt.sourceId },
        ...(await withinMentionAllowance(
          app.counters,
          app.config.mentionsPerHour,
          await mentionNotices(app, viewer, body, NOTIFICATION_KIND.replyMention, zolt.sourceId, [author], author),
        )),
      ];
      const stored = await storeReply(db, zolt.sourceId, viewer, body, now, notices, allowance);
      // Another reply by the same member may have taken the last place since the first query, so
      // storing can still end in a refusal.
      if ('heldBy' in stored) return tooSoon(stored.heldBy);
      return { status: 'success', idReply: stored.id };
    },
  });

  const deleteReply = endpoint({
    method: 'GET',
    path: 'delete_reply.php',
    access: member('userId'),
    input: { _replyId: id },
    answer: answer.object({ status: answer.string, error: answer.integer, res: answer.string }, ['status']),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const replyId = ctx.input._replyId;
      // The row carries the authors of both the reply and the zolt, since either of them may
      // delete it. Their ids are converted to numbers because the strict comparison with `viewer`
      // would never match a string.
      const found = await replyWithAuthors(db, replyId);
      if (!found) return { status: 'fail', error: 1, res: REPLY_GONE };
      // The zolt's author keeps their thread clean; anyone else removes only their own words.
      if (Number(found.member_id) !== viewer && Number(found.zolt_member_id) !== viewer)
        return { status: 'fail', error: 1, res: NOT_YOUR_REPLY };
      await removeReply(db, replyId);
      return { status: 'ok' };
    },
  });

  const favorite = endpoint({
    method: 'GET',
    path: 'favorites.php',
    keyed: true,
    access: member('userId'),
    input: { id, token: optional(text()) },
    answer: toggled,
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const found = await actedOn(viewer, ctx.input.id, ctx.input.token);
      // Favourites and rezolts send this refusal with a 404 status; replying, deleting and
      // reporting return the same body without setting one.
      if (!found) return ctx.reply.code(404).send(fail(NOT_AVAILABLE));
      return toggleFavourite(db, viewer, found);
    },
  });

  const rezolt = endpoint({
    method: 'GET',
    path: 'reposted.php',
    keyed: true,
    access: member('userId'),
    input: { id, token: optional(text()) },
    answer: toggled,
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const found = await actedOn(viewer, ctx.input.id, ctx.input.token);
      if (!found) return ctx.reply.code(404).send(fail(NOT_AVAILABLE));
      const result = await toggleRezolt(db, viewer, found);
      // The string `private` is a marker from `toggleRezolt`, turned into a 403 here; any other
      // result is the answer itself.
      return result === 'private' ? ctx.reply.code(403).send(fail(PRIVATE_REZOLT)) : result;
    },
  });

  const deleteZolt = endpoint({
    method: 'GET',
    path: 'delete_post.php',
    access: member('userId'),
    input: { id, token: optional(text()) },
    answer: statusText,
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const { id } = ctx.input;
      const zolt = await zoltForDeletion(db, id);
      // The token is compared before ownership, so a member without the right token isn't told
      // that the zolt exists. Leaving the token out fails as well.
      if (!zolt || zolt.token_id !== ctx.input.token) return fail(NOT_AVAILABLE);
      if (Number(zolt.member_id) !== viewer) return fail(NOT_YOUR_ZOLT);
      // The row goes first: if that fails, the zolt still has its files. The file names come from
      // the row read earlier.
      await removeZolt(db, id);
      await removeZoltMedia(app, zolt.photo, zolt.uplvideo);
      return { status: 'ok' };
    },
  });

  const report = endpoint({
    method: 'GET',
    path: 'report_post.php',
    access: member('userId'),
    input: { _postId: id, _token: optional(text()) },
    answer: statusText,
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const found = await actedOn(viewer, ctx.input._postId, ctx.input._token);
      if (!found) return fail(NOT_AVAILABLE);
      const { sourceId, sourceMemberId } = found;
      // The source's author counts here, so members can't report someone else's rezolt of their
      // own zolt either.
      if (sourceMemberId === viewer) return fail(OWN_REPORT);
      await reportZolt(db, viewer, sourceId);
      return { status: 'ok', res: REPORTED };
    },
  });

  const addTweet = publishEndpoint(app);

  return [
    latest,
    detail,
    allReplies,
    reply,
    deleteReply,
    favorite,
    rezolt,
    deleteZolt,
    report,
    shortUrlEndpoint(app),
    addTweet,
    ...uploadEndpoints(app),
  ];
}
