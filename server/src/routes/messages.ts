/*
 * Answers the private-message requests of signed-in members: listing conversations, finding
 * members to write to, reading, sending, deleting and marking as read. Handlers take the caller's
 * id from `ctx.member` and hand it, mostly with a partner's id from the input, to the database
 * functions of `domain/messages`. Nothing is kept between requests. Reading and sending both test
 * for a block in either direction before they touch any message.
 */
import { member } from '../auth/access';
import type { AppContext } from '../context';
import {
  conversation,
  deleteConversation,
  latestOfConversations,
  markMessagesRead,
  messageDate,
  messageParties,
  newChatMembers,
  storeMessage,
} from '../domain/messages';
import { markNoticesSeen } from '../domain/notification-pages';
import { DEFAULT_IMAGE, memberRow } from '../domain/members';
import { blockedEitherWay, isFollowing } from '../domain/visibility';
import { zoltDates } from '../domain/zolt-text';
import { endpoint, type Endpoint } from '../http/api';
import { answer, count, id, oneOf, optional, text } from '../http/schema';

/** Conversations in one list answer, whatever `limit` asks for. */
export const CONVERSATIONS_MAX = 50;
/** Messages of one conversation answer: the newest ones. */
export const CONVERSATION_MAX_MESSAGES = 500;

/** Who may write to a member, by their `messages_private`. */
export const MESSAGES_FROM_EVERYONE = 0;
/**
 * "Followed" is seen from the recipient: the members they follow may write, not the members who
 * follow them.
 */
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

/**
 * `Status` has a capital S and a string value here, as the `send` answer declares; the delete and
 * mark endpoints use lowercase `status`.
 */
function refusedSend(res: string) {
  return { Status: 'false', res };
}

const memberRows = answer.array(answer.object({ id: answer.integer, username: answer.string }));
const messageRecords = answer.array(
  answer.object({
    message: answer.string,
    from: answer.integer,
    date: answer.string,
    avatar: answer.string,
    status: answer.string,
  }),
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
    // The caller can stand on either side of a row. If member 7 wrote last to member 9, both of
    // them get `id_user` 7, `id_2` 9 and `from` 7, so the client must compare with its own id to
    // find the partner.
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      // A `limit` of 200 becomes 50, and 0 is answered without a query.
      const limit = Math.min(ctx.input.limit, CONVERSATIONS_MAX);
      if (limit === 0) return [];
      const rows = await latestOfConversations(db, me, limit);
      // Read once, so the relative dates of all rows are measured from the same moment.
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
      const rows = await newChatMembers(db, me);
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
      // Oneself or a blocked partner gives an empty list instead of an error. Returning here also
      // leaves unread messages unread, since nothing was shown.
      if (partner === me || (await blockedEitherWay(db, me, partner))) return [];
      const records = await conversation(db, me, partner, CONVERSATION_MAX_MESSAGES);
      // Opening the conversation is reading it.
      if (records.some((r) => r.from === partner && r.status === 'new')) {
        // The records were read before this update, so the answer still shows as `new` the
        // messages this opening marks. Messages the caller sent do not trigger the write.
        await markMessagesRead(db, me, partner);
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
      // The trim only decides whether there is any text; the body is measured and stored with its
      // outer spaces.
      if (body.trim() === '') return refusedSend(SEND_REFUSED.empty);
      // One lookup gives both the sender's own length limit and the recipient. Length is tested
      // first, so an overlong text to an unknown member is refused as too long. An emoji made of a
      // surrogate pair counts as 2.
      const { maxLength, recipient: target } = await messageParties(db, me, recipient);
      // Lengths in UTF-16 code units, as the client counts them.
      if (body.length > maxLength) return refusedSend(SEND_REFUSED.tooLong);
      // Past this line `target` is known to exist, which the privacy check relies on.
      if (!target || recipient === me) return refusedSend(SEND_REFUSED.noSuchMember);
      // Tested before the privacy setting, so a blocked sender gets the same refusal whatever the
      // recipient has chosen.
      if (await blockedEitherWay(db, me, recipient)) return refusedSend(SEND_REFUSED.blocked);
      const privacy = target.messagesPrivate;
      if (privacy === MESSAGES_FROM_NOBODY) return refusedSend(SEND_REFUSED.nobody);
      // The argument order matters: this asks whether the recipient follows the sender. Swapping
      // the two would let members in simply by following the recipient. Settings other than these
      // two values go on to storing.
      if (privacy === MESSAGES_FROM_FOLLOWED && !(await isFollowing(db, recipient, me)))
        return refusedSend(SEND_REFUSED.followedOnly);
      // The same timestamp is stored and formatted for the answer, so the sender's client and the
      // stored message agree on the date.
      const createdAt = Date.now();
      const id = await storeMessage(db, me, recipient, body, createdAt);
      return { Status: 'true', date: messageDate(createdAt), id };
    },
  });

  const deleteAll = endpoint({
    method: 'GET',
    path: 'delete_all_msg.php',
    access: member('userId'),
    input: { _userId: id },
    answer: answer.anyOf(
      answer.object({ status: answer.text('1') }),
      answer.object({ status: answer.text('0'), error: answer.string }),
    ),
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const partner = ctx.input._userId;
      // The count of changes decides the answer: 3 gives '1', 0 gives '0' with the error text.
      // Blocks are not tested, so a member can still delete a conversation with someone blocked.
      const changed = await deleteConversation(db, me, partner);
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
    // `idUser` has no effect for notifications. Success is answered even when nothing was unread.
    handler: async (ctx) => {
      const { memberId: me } = ctx.member;
      const partner = ctx.input.idUser;
      if (ctx.input.type === 'message') {
        await markMessagesRead(db, me, partner);
      } else {
        await markNoticesSeen(db, me);
      }
      return { status: 'success' };
    },
  });

  return [conversations, chatUsers, messagesOf, send, deleteAll, markAsRead];
}
