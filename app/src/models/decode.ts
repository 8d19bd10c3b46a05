import { decimalKey, textOf, type Flag, type Id } from './values';
import type { ReplyRecord, ZoltRecord } from './zolt';
import type { FollowStatus, MemberRow, ProfileRecord } from './people';

/**
 * Checks one decoded JSON answer and turns it into the record its caller reads, or says
 * `undefined` when the answer has not the shape of one (the call then fails). Services decode
 * every answer this way, so screens read typed records and never test shapes themselves.
 */
export type Decoder<T> = (answer: unknown) => T | undefined;

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Identifiers stay as sent when they hold a whole number; anything else becomes the empty text. */
export function idOf(value: unknown): Id {
  if ((typeof value === 'number' || typeof value === 'string') && decimalKey(value) !== undefined) return value;
  return '';
}

/** Flags stay as sent when they are numbers or texts; anything else is off. */
export function flagOf(value: unknown): Flag {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

/** Counts and limits stay as numbers or texts, as the service sent them. */
function amountOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** Any answer as-is: for answers that no one reads. */
export const anything: Decoder<unknown> = (answer) => answer;

/** An object answer, whatever its fields; callers read them through a typed view. */
export function objectAnswer<T extends object>(answer: unknown): T | undefined {
  return isObject(answer) ? (answer as T) : undefined;
}

/** A status-like answer: the named fields as texts (absent ones the empty text), `error` kept as sent. */
export interface StatusAnswer {
  status: string;
  res: string;
  /** Set when the service refused with a reason. */
  error?: unknown;
}

/** Any JSON is one: an answer that isn't an object is a refusal without a word. */
export const statusAnswer: Decoder<StatusAnswer> = (value) => {
  const answer = isObject(value) ? value : {};
  const decoded: StatusAnswer = { status: textOf(answer['status']), res: textOf(answer['res']) };
  if (answer['error'] !== undefined && answer['error'] !== null) decoded.error = answer['error'];
  return decoded;
};

/** A running broadcast's broadcaster, or a refusal in `res`. */
export interface LiveBroadcastAnswer {
  status: string;
  res: string;
  live_user_id: string;
  username: string;
  liveUserBroadcastId: string;
}

export const liveBroadcast: Decoder<LiveBroadcastAnswer> = (value) => {
  const answer = isObject(value) ? value : {};
  return {
    status: textOf(answer['status']),
    res: textOf(answer['res']),
    live_user_id: textOf(idOf(answer['live_user_id'])),
    username: textOf(answer['username']),
    liveUserBroadcastId: textOf(answer['liveUserBroadcastId']),
  };
};

/** The answers that say yes or no in `Status`. */
export const capitalStatus: Decoder<{ Status: string }> = (answer) => ({
  Status: isObject(answer) ? textOf(answer['Status']) : '',
});

/** A bare answer value (a toggle's number, a short address's text): numbers and texts only. */
export const scalar: Decoder<number | string> = (answer) =>
  typeof answer === 'number' || typeof answer === 'string' ? answer : undefined;

/** A bare text. */
export const text: Decoder<string> = (answer) => (typeof answer === 'string' ? answer : undefined);

/** A list of records: a non-list fails; entries that aren't records are left out. */
export function listOf<T>(record: (value: Json) => T): Decoder<T[]> {
  return (answer) => (Array.isArray(answer) ? answer.filter(isObject).map(record) : undefined);
}

const OPTIONAL_TEXTS = ['rp_name', 'rp_username', 'rp_avatar', 'photo_alt'] as const;
const TEXTS = [
  'token_id',
  'name',
  'username',
  'avatar',
  'post_details',
  'geolocation',
  'agodate',
  'displayDate',
  'date',
  'photo',
  'uplvideo',
  'url',
  'url_title',
  'url_description',
  'video_site',
  'video_code',
  'video_url',
] as const;

/** One zolt record with every field the screens read in its type: texts as texts, identifiers and flags by value. */
export function zoltRecord(value: Json): ZoltRecord {
  const zolt = { ...value };
  for (const key of TEXTS) zolt[key] = textOf(value[key]);
  for (const key of OPTIONAL_TEXTS) if (key in value) zolt[key] = textOf(value[key]);
  zolt['id'] = idOf(value['id']);
  zolt['user_id'] = idOf(value['user_id']);
  zolt['type_account'] = flagOf(value['type_account']);
  zolt['favoriteUser'] = flagOf(value['favoriteUser']);
  zolt['reposted'] = flagOf(value['reposted']);
  zolt['countFavorite'] = amountOf(value['countFavorite']);
  zolt['countRepost'] = amountOf(value['countRepost']);
  // An absent source stays absent: the entry is an ordinary zolt.
  if (value['rp_id'] !== undefined && value['rp_id'] !== null) zolt['rp_id'] = idOf(value['rp_id']);
  if (value['rp_id_user'] !== undefined && value['rp_id_user'] !== null) zolt['rp_id_user'] = idOf(value['rp_id_user']);
  if ('rp_type_account' in value) zolt['rp_type_account'] = flagOf(value['rp_type_account']);
  if ('postMaxLength' in value) zolt['postMaxLength'] = amountOf(value['postMaxLength']);
  if ('favorites' in value) {
    const fans = Array.isArray(value['favorites']) ? value['favorites'].filter(isObject) : [];
    zolt['favorites'] = fans.map((fan) => ({ avatar: textOf(fan['avatar']), username: textOf(fan['username']) }));
  }
  for (const key of ['photo_width', 'photo_height'] as const) {
    const size = value[key];
    if (typeof size === 'number' && Number.isFinite(size) && size > 0) zolt[key] = size;
    else delete zolt[key];
  }
  return zolt as unknown as ZoltRecord;
}

export function replyRecord(value: Json): ReplyRecord {
  return {
    replyExist: flagOf(value['replyExist']),
    idReply: idOf(value['idReply']),
    id: idOf(value['id']),
    name: textOf(value['name']),
    username: textOf(value['username']),
    avatar: textOf(value['avatar']),
    type_account: flagOf(value['type_account']),
    reply: textOf(value['reply']),
  };
}

export function memberRow(value: Json): MemberRow {
  const row: MemberRow = {
    id: idOf(value['id']),
    name: textOf(value['name']),
    username: textOf(value['username']),
    avatar: textOf(value['avatar']),
    type_account: flagOf(value['type_account']),
  };
  if ('bio' in value) row.bio = textOf(value['bio']);
  if ('followActive' in value) row.followActive = flagOf(value['followActive']);
  return row;
}

export const zoltList = listOf(zoltRecord);
export const replyList = listOf(replyRecord);
export const memberList = listOf(memberRow);

/** A member list that may come as the empty text for "none" (search, suggestions, follow lists). */
export const memberListOrNone: Decoder<MemberRow[]> = (answer) => (answer === '' ? [] : memberList(answer));

/** Mention candidates: a list of members, or the service's "nodata". */
export const mentionAnswer: Decoder<MemberRow[] | 'nodata'> = (answer) =>
  answer === 'nodata' ? 'nodata' : memberList(answer);

export interface PostDetail {
  post: ZoltRecord[];
  reply: ReplyRecord[];
}

/** The zolt with its replies; a missing list is an empty one. */
export const postDetail: Decoder<PostDetail> = (answer) => {
  if (!isObject(answer)) return undefined;
  return { post: zoltList(answer['post']) ?? [], reply: replyList(answer['reply']) ?? [] };
};

export interface ReplyAdded {
  status: string;
  idReply: Id;
  /** The reason of a refusal, when the service gave one. */
  res?: string;
}

export const replyAdded: Decoder<ReplyAdded> = (answer) => {
  if (!isObject(answer)) return { status: '', idReply: '' };
  const decoded: ReplyAdded = { status: textOf(answer['status']), idReply: idOf(answer['idReply']) };
  if (typeof answer['res'] === 'string') decoded.res = answer['res'];
  return decoded;
};

export interface BadgeCounts {
  interactions: number | string;
  messages: number | string;
}

export const badgeCounts: Decoder<BadgeCounts> = (answer) =>
  isObject(answer)
    ? { interactions: amountOf(answer['interactions']), messages: amountOf(answer['messages']) }
    : undefined;

/** The verification flag inside `status`; absent when the service didn't say. */
export const verification: Decoder<{ isemail_verify: string | undefined }> = (answer) => {
  if (!isObject(answer)) return undefined;
  const status = answer['status'];
  const flag = isObject(status) ? status['isemail_verify'] : undefined;
  return { isemail_verify: typeof flag === 'number' || typeof flag === 'string' ? String(flag) : undefined };
};

export const followStatus: Decoder<FollowStatus> = (answer) =>
  isObject(answer) ? { status: flagOf(answer['status']) } : undefined;

export const profileRecord: Decoder<ProfileRecord> = (answer) => {
  if (!isObject(answer) || !isObject(answer['user'])) return undefined;
  const user = answer['user'];
  const details = { ...user };
  for (const key of [
    'name',
    'username',
    'avatar',
    'good_time1',
    'cover_image',
    'color_link',
    'bio',
    'location',
    'website',
    'country',
    'date',
  ]) {
    details[key] = textOf(user[key]);
  }
  details['id'] = idOf(user['id']);
  details['type_account'] = flagOf(user['type_account']);
  const total = isObject(answer['total']) ? answer['total'] : {};
  const record = {
    ...answer,
    user: details,
    total: {
      totalFollowers: amountOf(total['totalFollowers']),
      totalFollowing: amountOf(total['totalFollowing']),
      totalPosts: amountOf(total['totalPosts']),
    },
  } as Json;
  for (const key of ['isBlocked', 'isFollowed']) if (key in answer) record[key] = flagOf(answer[key]);
  return record as unknown as ProfileRecord;
};
