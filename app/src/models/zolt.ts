import type { ReplyRecord, ZoltRecord } from '@murvik/contract';
import { type Flag, type Id, decimalKey, isZoltEmpty } from './values';

export type { ReplyRecord, ZoltRecord };

/** The signed-in member as the screens know them from the store, for records built on the device. */
export interface SignedInMember {
  id: Id;
  avatar: string;
  name: string;
  username: string;
  type_account: Flag;
}

/** The record a screen adds to its list once the service has stored a reply of the member's. */
export function ownReply(member: SignedInMember, idReply: Id, text: string): ReplyRecord {
  return {
    id: member.id,
    avatar: member.avatar,
    idReply,
    name: member.name,
    reply: text,
    replyExist: 1,
    type_account: member.type_account,
    username: member.username,
  };
}

/** Body of a new zolt; the members are sent in this order. */
export interface NewZoltRecord {
  add_post: string;
  photoId: string;
  video_code: string;
  video_title: string;
  video_site: string;
  video_url: string;
  video_thumbnail: string;
  song: string;
  song_title: string;
  thumbnail_song: string;
  doc_site: string;
  doc_url: string;
  url: string;
  url_thumbnail: string;
  url_title: string;
  url_description: string;
  url_host: string;
  geolocation: string;
  userId: Id;
  imgSrc: string;
  postMaxLength: number | string;
  uplvideo: string;
  /** The description of the photo, empty when none. */
  photo_alt: string;
}

/** The parts of a new zolt that the compose screen chooses; every other member is the empty text. */
export interface NewZoltInput {
  add_post: string;
  photoId: string;
  geolocation: string;
  userId: Id;
  imgSrc: string;
  postMaxLength: number | string;
  uplvideo: string;
  photo_alt: string;
}

export function newZoltRecord(input: NewZoltInput): NewZoltRecord {
  return {
    add_post: input.add_post,
    photoId: input.photoId,
    video_code: '',
    video_title: '',
    video_site: '',
    video_url: '',
    video_thumbnail: '',
    song: '',
    song_title: '',
    thumbnail_song: '',
    doc_site: '',
    doc_url: '',
    url: '',
    url_thumbnail: '',
    url_title: '',
    url_description: '',
    url_host: '',
    geolocation: input.geolocation,
    userId: input.userId,
    imgSrc: input.imgSrc,
    postMaxLength: input.postMaxLength,
    uplvideo: input.uplvideo,
    photo_alt: input.photo_alt,
  };
}

/** A reply being written: its text and the signed-in member. */
export interface ReplyData {
  reply_post: string;
  user_id: Id;
}

/** Request record of one page of zolts. */
export interface PageRequest {
  offset: number;
  limit: number;
  user_id: Id;
}

/** Request record of the replies of one zolt. */
export interface ReplyListRequest {
  post_id: Id;
  user_id: Id;
}

/** A reply to delete: its replying member (the signed-in member) and its identifier. */
export interface ReplyRef {
  id: Id;
  idReply: Id;
}

/** A rezolt entry carries an identifier in `rp_id`; 0 counts as none, whether number or text. */
export function isRezolt(zolt: Pick<ZoltRecord, 'rp_id'>): boolean {
  if (isZoltEmpty(zolt.rp_id)) return false;
  const key = decimalKey(zolt.rp_id);
  return key !== undefined && key !== '0';
}

/** The author shown in a card's head: the source author for a rezolt entry. */
export interface ZoltHead {
  user_id: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
}

export function zoltHead(zolt: ZoltRecord): ZoltHead {
  if (!isRezolt(zolt)) {
    return {
      user_id: zolt.user_id,
      name: zolt.name,
      username: zolt.username,
      avatar: zolt.avatar,
      type_account: zolt.type_account,
    };
  }
  return {
    user_id: zolt.rp_id_user ?? '',
    name: zolt.rp_name ?? '',
    username: zolt.rp_username ?? '',
    avatar: zolt.rp_avatar ?? '',
    type_account: zolt.rp_type_account ?? 0,
  };
}

/** A zolt identifier with the token that goes beside it. */
export interface ZoltTarget {
  id: Id;
  token: string;
}

/**
 * What the favorite control of the timeline and detail screens acts on: the source zolt of
 * a rezolt entry, always with the entry's own token. (The user profile's lists act on `id`.)
 */
export function favoriteTarget(zolt: ZoltRecord): ZoltTarget {
  return { id: isRezolt(zolt) ? (zolt.rp_id as Id) : zolt.id, token: zolt.token_id };
}

/** Rezolt, reply, delete and the action sheet act on the entry itself. */
export function entryTarget(zolt: ZoltRecord): ZoltTarget {
  return { id: zolt.id, token: zolt.token_id };
}

/** Detail screen opened from the timeline or the own profile: the source zolt and its author for a rezolt entry. */
export function detailTarget(zolt: ZoltRecord): { user_id: Id; post_id: Id } {
  return isRezolt(zolt)
    ? { user_id: zolt.rp_id_user ?? '', post_id: zolt.rp_id as Id }
    : { user_id: zolt.user_id, post_id: zolt.id };
}

/**
 * Entries of a marked zolt list: every element on "data", `'nodata'` when the member has none,
 * undefined when the answer has no usable first element (the list then stays empty).
 */
export function markedEntries(answer: unknown): ZoltRecord[] | 'nodata' | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  const first: unknown = answer[0];
  const status = first && typeof first === 'object' ? (first as { datastatus?: unknown }).datastatus : undefined;
  if (status === 'data') return answer as ZoltRecord[];
  if (status === 'nodata') return 'nodata';
  return undefined;
}
