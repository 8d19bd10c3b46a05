import { sql } from 'kysely';
import type { Db } from '../db';
import { DEFAULT_IMAGE, MEMBER_ROW } from './members';
import { hiddenMembers, notBlockedWith } from './visibility';
import { zoltDates } from './zolt-text';

/** How long after it was stored a message may still be carried by the relay. */
export const RELAY_WINDOW_MS = 60_000;

/** One message as the chat screen shows it. `status` is "readed" once the recipient has read it. */
export interface MessageRecord {
  id: number;
  message: string;
  from: number;
  date: string;
  avatar: string;
  status: 'readed' | 'new';
}

/** The date text of a message: "14:05 · 3 Mar 2026", the same in the list, the send answer and the relay. */
export function messageDate(createdAt: number): string {
  return zoltDates(Number(createdAt)).date;
}

interface MessageRow {
  id: number;
  body: string;
  sender_id: number;
  created_at: number;
  read: number;
  avatar: string;
}

export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: Number(row.id),
    message: row.body,
    from: Number(row.sender_id),
    date: messageDate(Number(row.created_at)),
    avatar: row.avatar || DEFAULT_IMAGE,
    status: Number(row.read) ? 'readed' : 'new',
  };
}

function messageQuery(db: Db) {
  return db
    .selectFrom('messages')
    .innerJoin('members', 'members.id', 'messages.sender_id')
    .select([
      'messages.id',
      'messages.body',
      'messages.sender_id',
      'messages.created_at',
      'messages.read',
      'members.avatar',
    ]);
}

/**
 * Claims the newest message that `sender` stored for `recipient` within the relay window with
 * exactly `text`, and not carried yet; undefined when there is none. The claim is one guarded
 * update over the pair's index (`messages_pair_time`, the last minute only), so two processes (or
 * two tries) never carry the same message twice, and a relay event costs one statement.
 */
export async function claimForRelay(
  db: Db,
  sender: number,
  recipient: number,
  text: string,
  now = Date.now(),
): Promise<MessageRecord | undefined> {
  const newest = db
    .selectFrom('messages')
    .select('id')
    .where('sender_id', '=', sender)
    .where('recipient_id', '=', recipient)
    .where('created_at', '>=', now - RELAY_WINDOW_MS)
    .where('relayed', '=', 0)
    .where('body', '=', text)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  const row = await db
    .updateTable('messages')
    .set({ relayed: 1 })
    .where('id', '=', newest)
    .where('relayed', '=', 0)
    .returning((eb) => [
      'messages.id',
      'messages.body',
      'messages.sender_id',
      'messages.created_at',
      'messages.read',
      eb.selectFrom('members').select('members.avatar').whereRef('members.id', '=', 'messages.sender_id').as('avatar'),
    ])
    .executeTakeFirst();
  return row ? toMessageRecord({ ...row, avatar: row.avatar ?? '' }) : undefined;
}

/** The conversation of `member` with `partner` as `member` sees it (their own deletions left out), oldest first. */
export async function conversation(db: Db, member: number, partner: number, max: number): Promise<MessageRecord[]> {
  const rows = await messageQuery(db)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('messages.sender_id', '=', member),
          eb('messages.recipient_id', '=', partner),
          eb('messages.sender_deleted', '=', 0),
        ]),
        eb.and([
          eb('messages.sender_id', '=', partner),
          eb('messages.recipient_id', '=', member),
          eb('messages.recipient_deleted', '=', 0),
        ]),
      ]),
    )
    .orderBy('messages.id', 'desc')
    .limit(max)
    .execute();
  return rows.reverse().map(toMessageRecord);
}

/** How many messages wait unread for the member: the badge of the messages tab. */
export async function unreadMessageCount(db: Db, me: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', me)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The newest message of each conversation the member has not deleted, with both members, newest
 * first; conversations with members hidden from the member are left out.
 */
export function latestOfConversations(db: Db, me: number, limit: number) {
  const latest = db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', me), eb('sender_deleted', '=', 0)]),
        eb.and([eb('recipient_id', '=', me), eb('recipient_deleted', '=', 0)]),
      ]),
    )
    .groupBy(sql`case when sender_id = ${me} then recipient_id else sender_id end`);
  return db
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
    .where(
      sql<number>`case when m.sender_id = ${me} then m.recipient_id else m.sender_id end`,
      'not in',
      hiddenMembers(db, me),
    )
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/** The members one may start a chat with: those one follows, by name. */
export function newChatMembers(db: Db, me: number) {
  return db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', 'follows.followed_id')
    .select(MEMBER_ROW)
    .where('follows.follower_id', '=', me)
    .where('members.id', '!=', me)
    .where(notBlockedWith(me))
    .orderBy('members.name')
    .orderBy('members.id')
    .execute();
}

/** Marks the messages waiting for the member read: all of them, or only those from `partner`. */
export async function markMessagesRead(db: Db, me: number, partner?: number): Promise<void> {
  let unread = db.updateTable('messages').set({ read: 1 }).where('recipient_id', '=', me).where('read', '=', 0);
  if (partner !== undefined) unread = unread.where('sender_id', '=', partner);
  await unread.execute();
}

/** The sender's longest message, and the recipient's choice of who may write to them (undefined when there is no such member). */
export async function messageParties(db: Db, sender: number, recipient: number) {
  const [from, to] = await Promise.all([
    db.selectFrom('members').select(['post_max_length']).where('id', '=', sender).executeTakeFirstOrThrow(),
    db.selectFrom('members').select(['id', 'messages_private']).where('id', '=', recipient).executeTakeFirst(),
  ]);
  return { maxLength: Number(from.post_max_length), recipient: to && { messagesPrivate: Number(to.messages_private) } };
}

/** Stores a message; answers its id. */
export async function storeMessage(
  db: Db,
  sender: number,
  recipient: number,
  body: string,
  createdAt: number,
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ sender_id: sender, recipient_id: recipient, body, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Deletes the conversation with `partner` on the member's side (unread messages in it count as
 * read), and the messages gone from both sides for good; answers how many messages it took away.
 */
export function deleteConversation(db: Db, me: number, partner: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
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
        eb.or([
          eb.and([eb('sender_id', '=', me), eb('recipient_id', '=', partner)]),
          eb.and([eb('sender_id', '=', partner), eb('recipient_id', '=', me)]),
        ]),
      )
      .where('sender_deleted', '=', 1)
      .where('recipient_deleted', '=', 1)
      .execute();
    return Number(sent.numUpdatedRows) + Number(received.numUpdatedRows);
  });
}
