/*
 * Serves one page of a member's notices, newest state read straight from the database through
 * `noticePage`. The member comes from the access check and not from the input, so a caller can
 * only page through their own notices. The handler bounds the page size, then flattens each row:
 * ids and kinds are turned into numbers, and missing texts, pictures and links become fixed
 * fallbacks.
 */
import { member } from '../auth/access';
import type { AppContext } from '../context';
import { DEFAULT_IMAGE } from '../domain/members';
import { zoltDates } from '../domain/zolt-text';
import { endpoint, type Endpoint } from '../http/api';
import { answer, count } from '../http/schema';
import { noticePage } from '../domain/notification-pages';

/** Records of one page, whatever `limit` asks for. */
export const NOTIFICATIONS_MAX_PAGE = 50;

export function notificationListEndpoints({ db }: AppContext): Endpoint[] {
  const list = endpoint({
    method: 'GET',
    path: 'get_notifications.php',
    access: member('userid'),
    input: { offset: count(0), limit: count(10) },
    answer: answer.array(
      answer.object({
        id: answer.integer,
        user_id: answer.integer,
        username: answer.string,
        date: answer.string,
        type: answer.integer,
        livecode: answer.string,
      }),
    ),
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      // A request for 200 rows gets 50, one for 20 gets 20.
      const limit = Math.min(ctx.input.limit, NOTIFICATIONS_MAX_PAGE);
      const offset = ctx.input.offset;
      if (limit === 0) return [];
      const rows = await noticePage(db, me, offset, limit);
      // Read once for the page, so the age texts of its rows are measured from the same moment.
      const now = Date.now();
      return rows.map((r) => ({
        id: r.zolt_id === null ? 0 : Number(r.zolt_id),
        user_id: Number(r.a_id),
        name: r.name,
        username: r.username,
        avatar: r.avatar || DEFAULT_IMAGE,
        type_account: Number(r.type_account),
        date: zoltDates(Number(r.created_at), now).agodate,
        type: Number(r.kind),
        livecode: r.live_code ?? '',
        post_details: r.text ?? '',
        photo: r.photo ?? '',
        // An uploaded video counts as the zolt's video as much as a linked one.
        video_url: r.video_url || r.uplvideo || '',
      }));
    },
  });
  return [list];
}
