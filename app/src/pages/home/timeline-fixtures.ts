import type { ReplyRecord, ZoltRecord } from '../../models';

/** A timeline entry by member 9 (`bo`), for the timeline's tests. */
export const timelineZolt = (id: number, fields: Partial<Record<keyof ZoltRecord, unknown>> = {}) =>
  ({
    id,
    token_id: `tk${id}`,
    user_id: 9,
    username: 'bo',
    rp_id: 0,
    favoriteUser: 0,
    reposted: 0,
    postMaxLength: 250,
    ...fields,
  }) as ZoltRecord;

/** A reply by member 9 (`bo`), for the timeline's tests. */
export const timelineReply = (idReply: number, fields: Partial<ReplyRecord> = {}): ReplyRecord => ({
  idReply,
  id: 9,
  replyExist: 1,
  name: 'Bo',
  username: 'bo',
  avatar: 'bo.png',
  type_account: 0,
  reply: `r${idReply}`,
  ...fields,
});
