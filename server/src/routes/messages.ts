import { sql } from 'kysely';
import { member } from '../auth/access';
import type { AppContext } from '../context';
import { conversation, messageDate } from '../domain/messages';
import { DEFAULT_IMAGE, MEMBER_ROW, memberRow } from '../domain/members';
import { blockedEitherWay, hiddenMembers, isFollowing, notBlockedWith } from '../domain/visibility';
import { zoltDates } from '../domain/zolt-text';
import { endpoint, type Endpoint } from '../http/api';
import { answer, count, id, oneOf, optional, text } from '../http/schema';

/** Conversations in one list answer, whatever `limit` asks for. */
export const CONVERSATIONS_MAX = 50;
/** Messages of one conversation answer: the newest ones. */
export const CONVERSATION_MAX_MESSAGES = 500;

/** Who may write to a member, by their `messages_private`. */
export const MESSAGES_FROM_EVERYONE = 0;
export const MESSAGES_FROM_FOLLOWED = 1;
export const MESSAGES_FROM_NOBODY = 2;

export const SEND_REFUSED = {
  empty: 'Type a message first.',
  tooLong: 'Your message is too long.',
  noSuchMember: 'This member cannot be found.',
  blocked: 'You cannot send messages to this member.',
  followedOnly: 'This member only accepts messages from members they follow.',
  nobody: 'This member does not accept messages.',
} as const;

function refusedSend(res: string) {
  return { Status: 'false', res };
}

const memberRows = answer.array(answer.object({ id: answer.integer, username: answer.string }));
const messageRecords = answer.array(
  answer.object({ message: answer.string, from: answer.integer, date: answer.string, avatar: answer.string, status: answer.string }),
);

export function messageEndpoints({ db }: AppContext): Endpoint[] {
  const conversations = endpoint({
    method: 'GET',
    path: 'get_messages.php',
    access: member('userId'),
    input: { limit: count(10) },
    answer: answer.array(
      answer.object({
        id_user: answer.integer,
        id_2: answer.integer,
        from: answer.integer,
        message: answer.string,
        date: answer.string,
        status: answer.string,
      }),
    ),
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const limit = Math.min(ctx.input.limit, CONVERSATIONS_MAX);
      if (limit === 0) return [];
      // The newest message of each partner that this member hasn't deleted.
      const latest = db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where((eb) =>
          eb.or([eb.and([eb('sender_id', '=', me), eb('sender_deleted', '=', 0)]), eb.and([eb('recipient_id', '=', me), eb('recipient_deleted', '=', 0)])]),
        )
        .groupBy(sql`case when sender_id = ${me} then recipient_id else sender_id end`);
      const rows = await db
        .selectFrom('messages as m')
        .innerJoin('members as s', 's.id', 'm.sender_id')
        .innerJoin('members as r', 'r.id', 'm.recipient_id')
        .select([
          'm.id',
          'm.body',
          'm.read',
          'm.created_at',
          's.id as s_id',
          's.name as s_name',
          's.username as s_username',
          's.avatar as s_avatar',
          's.type_account as s_type_account',
          'r.id as r_id',
          'r.name as r_name',
          'r.username as r_username',
          'r.avatar as r_avatar',
          'r.type_account as r_type_account',
        ])
        .where('m.id', 'in', latest)
        .where(sql<number>`case when m.sender_id = ${me} then m.recipient_id else m.sender_id end`, 'not in', hiddenMembers(db, me))
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute();
      const now = Date.now();
      // The first member is the sender of the latest message, the second its recipient.
      return rows.map((r) => ({
        id_user: Number(r.s_id),
        name: r.s_name,
        username: r.s_username,
        avatar: r.s_avatar || DEFAULT_IMAGE,
        type_account: Number(r.s_type_account),
        id_2: Number(r.r_id),
        name2: r.r_name,
        username2: r.r_username,
        avatar2: r.r_avatar || DEFAULT_IMAGE,
        type_account2: Number(r.r_type_account),
        from: Number(r.s_id),
        message: r.body,
        date: zoltDates(Number(r.created_at), now).agodate,
        status: Number(r.read) ? 'readed' : 'new',
      }));
    },
  });

  const chatUsers = endpoint({
    method: 'GET',
    path: 'get_newchat_users.php',
    access: member('userId'),
    answer: memberRows,
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const rows = await db
        .selectFrom('follows')
        .innerJoin('members', 'members.id', 'follows.followed_id')
        .select(MEMBER_ROW)
        .where('follows.follower_id', '=', me)
        .where('members.id', '!=', me)
        .where(notBlockedWith(me))
        .orderBy('members.name')
        .orderBy('members.id')
        .execute();
      return rows.map(memberRow);
    },
  });

  const messagesOf = endpoint({
    method: 'GET',
    path: 'get_message_id.php',
    access: member('userId'),
    input: { idUser: id },
    answer: messageRecords,
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const partner = ctx.input.idUser;
      if (partner === me || (await blockedEitherWay(db, me, partner))) return [];
      const records = await conversation(db, me, partner, CONVERSATION_MAX_MESSAGES);
      // Opening the conversation is reading it.
      if (records.some((r) => r.from === partner && r.status === 'new')) {
        await db.updateTable('messages').set({ read: 1 }).where('sender_id', '=', partner).where('recipient_id', '=', me).where('read', '=', 0).execute();
      }
      return records;
    },
  });

  const send = endpoint({
    method: 'POST',
    path: 'send_message_id.php',
    keyed: true,
    access: member('user_id'),
    // The length limit is the sender's own, checked below so the refusal says so.
    input: { message: text(), id_reply: id },
    answer: answer.anyOf(
      answer.object({ Status: answer.text('true'), date: answer.string, id: answer.integer }),
      answer.object({ Status: answer.text('false'), res: answer.string }),
    ),
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const body = ctx.input.message;
      const recipient = ctx.input.id_reply;
      if (body.trim() === '') return refusedSend(SEND_REFUSED.empty);
      const [sender, target] = await Promise.all([
        db.selectFrom('members').select(['post_max_length']).where('id', '=', me).executeTakeFirstOrThrow(),
        db.selectFrom('members').select(['id', 'messages_private']).where('id', '=', recipient).executeTakeFirst(),
      ]);
      // Lengths in UTF-16 code units, as the client counts them.
      if (body.length > Number(sender.post_max_length)) return refusedSend(SEND_REFUSED.tooLong);
      if (!target || recipient === me) return refusedSend(SEND_REFUSED.noSuchMember);
      if (await blockedEitherWay(db, me, recipient)) return refusedSend(SEND_REFUSED.blocked);
      const privacy = Number(target.messages_private);
      if (privacy === MESSAGES_FROM_NOBODY) return refusedSend(SEND_REFUSED.nobody);
      if (privacy === MESSAGES_FROM_FOLLOWED && !(await isFollowing(db, recipient, me))) return refusedSend(SEND_REFUSED.followedOnly);
      const createdAt = Date.now();
      const row = await db
        .insertInto('messages')
        .values({ sender_id: me, recipient_id: recipient, body, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { Status: 'true', date: messageDate(createdAt), id: Number(row.id) };
    },
  });

  const deleteAll = endpoint({
    method: 'GET',
    path: 'delete_all_msg.php',
    access: member('userId'),
    input: { _userId: id },
    answer: answer.anyOf(answer.object({ status: answer.text('1') }), answer.object({ status: answer.text('0'), error: answer.string })),
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const partner = ctx.input._userId;
      const changed = await db.transaction().execute(async (tx) => {
        const sent = await tx
          .updateTable('messages')
          .set({ sender_deleted: 1 })
          .where('sender_id', '=', me)
          .where('recipient_id', '=', partner)
          .where('sender_deleted', '=', 0)
          .executeTakeFirst();
        // Deleted unread messages must not keep the badge up.
        const received = await tx
          .updateTable('messages')
          .set({ recipient_deleted: 1, read: 1 })
          .where('sender_id', '=', partner)
          .where('recipient_id', '=', me)
          .where('recipient_deleted', '=', 0)
          .executeTakeFirst();
        // Gone from both sides: nobody can see these any more.
        await tx
          .deleteFrom('messages')
          .where((eb) =>
            eb.or([eb.and([eb('sender_id', '=', me), eb('recipient_id', '=', partner)]), eb.and([eb('sender_id', '=', partner), eb('recipient_id', '=', me)])]),
          )
          .where('sender_deleted', '=', 1)
          .where('recipient_deleted', '=', 1)
          .execute();
        return Number(sent.numUpdatedRows) + Number(received.numUpdatedRows);
      });
      return changed > 0 ? { status: '1' } : { status: '0', error: 'There is no conversation to delete.' };
    },
  });

  const markAsRead = endpoint({
    method: 'GET',
    path: 'mark_as_read.php',
    access: member('userid'),
    // `idUser` narrows messages to one partner's: what an open chat shows as it arrives.
    input: { type: oneOf('message', 'notification'), idUser: optional(id) },
    answer: answer.object({ status: answer.text('success') }),
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const partner = ctx.input.idUser;
      if (ctx.input.type === 'message') {
        let unread = db.updateTable('messages').set({ read: 1 }).where('recipient_id', '=', me).where('read', '=', 0);
        if (partner !== undefined) unread = unread.where('sender_id', '=', partner);
        await unread.execute();
      } else {
        await db.updateTable('notifications').set({ seen: 1 }).where('member_id', '=', me).where('seen', '=', 0).execute();
      }
      return { status: 'success' };
    },
  });

  return [conversations, chatUsers, messagesOf, send, deleteAll, markAsRead];
}
