import type { Db } from '../db';
import { DEFAULT_IMAGE } from './members';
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
    .select(['messages.id', 'messages.body', 'messages.sender_id', 'messages.created_at', 'messages.read', 'members.avatar']);
}

/**
 * Claims the newest message that `sender` stored for `recipient` within the relay window with
 * exactly `text`, and not carried yet; undefined when there is none. The claim is one guarded
 * update over the pair's index (`messages_pair_time`, the last minute only), so two processes (or
 * two tries) never carry the same message twice, and a relay event costs one statement.
 */
export async function claimForRelay(db: Db, sender: number, recipient: number, text: string, now = Date.now()): Promise<MessageRecord | undefined> {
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
        eb.and([eb('messages.sender_id', '=', member), eb('messages.recipient_id', '=', partner), eb('messages.sender_deleted', '=', 0)]),
        eb.and([eb('messages.sender_id', '=', partner), eb('messages.recipient_id', '=', member), eb('messages.recipient_deleted', '=', 0)]),
      ]),
    )
    .orderBy('messages.id', 'desc')
    .limit(max)
    .execute();
  return rows.reverse().map(toMessageRecord);
}
