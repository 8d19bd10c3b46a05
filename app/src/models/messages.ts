import { flagOf, idOf, isObject, listOf, type Decoder, type Json } from './decode';
import { decimalKey, flagIs, isBlank, isZoltEmpty, sameId, textOf, type Flag, type Id } from './values';

/** One conversation of the list: its two members, and its latest message. */
export interface ConversationRow {
  id_user: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
  id_2: Id;
  name2: string;
  username2: string;
  avatar2: string;
  type_account2: Flag;
  /** Sender of the latest message. */
  from: Id;
  message: string;
  date: string;
  /** "new" while the latest message is unread; the list sets "readed" on its own copy once opened. */
  status: string;
}

/** The other member of a conversation. */
export interface ChatPartner {
  id: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
}

/** The second member unless that is the signed-in member (compared as texts), else the first. */
export function partnerOf(row: ConversationRow, memberId: Id): ChatPartner {
  if (textOf(row.id_2) !== textOf(memberId)) {
    return {
      id: row.id_2,
      name: row.name2,
      username: row.username2,
      avatar: row.avatar2,
      type_account: row.type_account2,
    };
  }
  return {
    id: row.id_user,
    name: row.name,
    username: row.username,
    avatar: row.avatar,
    type_account: row.type_account,
  };
}

/** Whether the row shows the unread marker: the latest message is new and came from the partner. */
export function isUnreadFromPartner(row: ConversationRow, memberId: Id): boolean {
  return row.status === 'new' && !sameId(row.from, memberId);
}

/** The longest preview shown whole; a longer text shows its first this many characters and "...". */
export const PREVIEW_LENGTH = 20;

export function messagePreview(text: unknown): string {
  const value = textOf(text);
  if (value.length <= PREVIEW_LENGTH) return value;
  // Never cut between the two halves of one character.
  const code = value.charCodeAt(PREVIEW_LENGTH - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH;
  return value.slice(0, end) + '...';
}

/** The parameter record of the chat screen. */
export interface ChatParams {
  uid: Id;
  name: string;
  username: string;
  type_account: Flag;
}

export function chatParams(partner: ChatPartner): ChatParams {
  return { uid: partner.id, name: partner.name, username: partner.username, type_account: partner.type_account };
}

/** One message of a conversation. Records from the relay or built on the device have no `status`. */
export interface MessageRecord {
  message: string;
  from: Id;
  date: string;
  avatar: string;
  status?: string;
}

/** The message being written; also the body of `sendmessages`. */
export interface OutgoingMessage {
  message: string;
  id_reply: Id;
  user_id: Id;
}

export interface SendAnswer {
  Status: string;
  date: string;
  /** The reason of a refusal, when the service gave one. */
  res?: string;
}

/** One notification of the list. */
export interface NotificationRecord {
  /** The zolt concerned. */
  id: Id;
  /** The member who caused it. */
  user_id: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
  date: string;
  type: Flag;
  livecode?: string;
  post_details?: unknown;
  photo?: unknown;
  video_url?: unknown;
}

export interface NotificationQuery {
  offset: number;
  limit: number;
  user_id: Id;
  query: number;
}

/** The kind lines, by `type`; kind 0 also shows the link "Join live broadcasting". */
export const NOTIFICATION_LINES: Readonly<Record<string, string>> = {
  '0': 'Started a live broadcast.',
  '1': 'Followed you.',
  '2': 'He has rezolted your zolt.',
  '3': 'Favorited your zolt.',
  '4': 'You commented on your zolt.',
  '5': 'Mentions',
  '6': 'Mentions in replies',
};

/** The line of a kind, or undefined for a kind outside 0-6. */
export function kindLine(type: unknown): string | undefined {
  for (const [kind, line] of Object.entries(NOTIFICATION_LINES)) if (sameId(type, kind)) return line;
  return undefined;
}

export function isLiveNotice(record: Pick<NotificationRecord, 'type'>): boolean {
  return flagIs(record.type, 0);
}

/** "Go to zolt »" shows when the zolt concerned has a text, a photo or a video. */
export function hasZolt(record: Pick<NotificationRecord, 'post_details' | 'photo' | 'video_url'>): boolean {
  return !isZoltEmpty(record.post_details) || !isZoltEmpty(record.photo) || !isZoltEmpty(record.video_url);
}

/** Text that a long press can copy: anything but the empty text and a single blank. */
export function isCopyable(text: unknown): boolean {
  const value = textOf(text);
  return !isBlank(value) && value !== ' ';
}

// --- decoding the service's answers ---

function scalarOrEmpty(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

export function conversationRow(value: Json): ConversationRow {
  return {
    id_user: idOf(value['id_user']),
    name: textOf(value['name']),
    username: textOf(value['username']),
    avatar: textOf(value['avatar']),
    type_account: flagOf(value['type_account']),
    id_2: idOf(value['id_2']),
    name2: textOf(value['name2']),
    username2: textOf(value['username2']),
    avatar2: textOf(value['avatar2']),
    type_account2: flagOf(value['type_account2']),
    from: idOf(value['from']),
    message: textOf(value['message']),
    date: textOf(value['date']),
    status: textOf(value['status']),
  };
}

/** A message of the conversation; `status` only where the service sent one. */
export function messageRecord(value: Json): MessageRecord {
  const record: MessageRecord = {
    message: textOf(value['message']),
    from: idOf(value['from']),
    date: textOf(value['date']),
    avatar: textOf(value['avatar']),
  };
  if (value['status'] !== undefined && value['status'] !== null) record.status = textOf(value['status']);
  return record;
}

/** The same message however it reached the screen: loaded, sent from here or relayed (dates are the service's texts). */
function messageKey(record: MessageRecord): string {
  return JSON.stringify([decimalKey(record.from) ?? textOf(record.from), record.date, record.message]);
}

/**
 * The records of a fresh `answer` that the screen doesn't show yet, in the answer's order: each
 * shown record accounts for one equal record of the answer, so a message is never shown twice.
 */
export function unshownMessages(answer: readonly MessageRecord[], shown: readonly MessageRecord[]): MessageRecord[] {
  const counts = new Map<string, number>();
  for (const record of shown) counts.set(messageKey(record), (counts.get(messageKey(record)) ?? 0) + 1);
  return answer.filter((record) => {
    const key = messageKey(record);
    const left = counts.get(key) ?? 0;
    if (left === 0) return true;
    counts.set(key, left - 1);
    return false;
  });
}

/** What the relay's `add-message` carries: a message record whose text is a text, or nothing. */
export function relayedMessage(payload: unknown): MessageRecord | undefined {
  const content = isObject(payload) ? payload['content'] : undefined;
  return isObject(content) && typeof content['message'] === 'string' ? messageRecord(content) : undefined;
}

export function notificationRecord(value: Json): NotificationRecord {
  return {
    id: idOf(value['id']),
    user_id: idOf(value['user_id']),
    name: textOf(value['name']),
    username: textOf(value['username']),
    avatar: textOf(value['avatar']),
    type_account: flagOf(value['type_account']),
    date: textOf(value['date']),
    type: flagOf(value['type']),
    livecode: textOf(value['livecode']),
    post_details: scalarOrEmpty(value['post_details']),
    photo: scalarOrEmpty(value['photo']),
    video_url: scalarOrEmpty(value['video_url']),
  };
}

export const conversationList = listOf(conversationRow);
export const messageList = listOf(messageRecord);
export const notificationList = listOf(notificationRecord);

/** Any JSON is a send answer: one that isn't a record says no. */
export const sendAnswer: Decoder<SendAnswer> = (answer) => {
  if (!isObject(answer)) return { Status: '', date: '' };
  const decoded: SendAnswer = { Status: textOf(answer['Status']), date: textOf(answer['date']) };
  if (typeof answer['res'] === 'string') decoded.res = answer['res'];
  return decoded;
};
