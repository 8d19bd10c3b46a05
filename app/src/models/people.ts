import { type Flag, type Id, flagIs } from './values';
import { isCssColour } from '@murvik/contract';

/** One member of a member list (search, suggestions, mentions, following, followers). */
export interface MemberRow {
  id: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
  /** Search results only. */
  bio?: string;
  /** Following and followers lists only. */
  followActive?: Flag;
}

/** Answer of the follow toggle. */
export interface FollowStatus {
  status: Flag;
}

export type FollowLabel = 'Follow' | 'Following';

/** How a follow button looks after an answer; `toast` says whether the screen's status-1 text is shown. */
export interface FollowOutcome {
  label: FollowLabel;
  filled: boolean;
  toast: boolean;
}

/** The answer alone decides the button; undefined leaves it as it was. */
export function followOutcome(answer: unknown): FollowOutcome | undefined {
  const status = answer && typeof answer === 'object' ? (answer as { status?: unknown }).status : undefined;
  if (flagIs(status, 1)) return { label: 'Following', filled: true, toast: true };
  if (flagIs(status, 2)) return { label: 'Follow', filled: false, toast: false };
  if (flagIs(status, 3)) return { label: 'Following', filled: true, toast: false };
  return undefined;
}

/** Shown when the member has not chosen that image; the web service still serves a picture by it. */
export const DEFAULT_IMAGE_NAME = 'avatar.png';

export function isDefaultImage(name: unknown): boolean {
  return name === DEFAULT_IMAGE_NAME;
}

/** Member details of a profile. */
export interface MemberDetails {
  id: Id;
  name: string;
  username: string;
  type_account: Flag;
  /** Profile image 1. */
  avatar: string;
  /** Profile image 2. */
  good_time1: string;
  /** Empty text when the member has no cover. */
  cover_image: string;
  /** Banner colour, used only as a colour. */
  color_link: string;
  bio: string;
  location: string;
  website: string;
  country: string;
  date: string;
}

export interface ProfileCounts {
  totalFollowers: number | string;
  totalFollowing: number | string;
  totalPosts: number | string;
}

/** Answer of the profile details; the two flags only when asked on behalf of a viewer. */
export interface ProfileRecord {
  user: MemberDetails;
  total: ProfileCounts;
  isBlocked?: Flag;
  isFollowed?: Flag;
}

/** Request record of a member's zolt, media and gallery lists. */
export interface ListRequest {
  offset: number;
  limit: number;
  /** The member whose list is wanted. */
  user_id: Id;
  /** The viewing (signed-in) member; read by the zolt lists only. */
  _user_id?: Id;
}

/** One element of the media list. */
export interface MediaEntry {
  photo: string;
  /** The author's description of the photo; absent or empty when none. */
  photo_alt?: string;
  uplvideo: string;
  video_site: string;
  video_code: string;
  video_url: string;
}

export interface MediaList {
  data: MediaEntry[];
}

/** Profile texts sent by the edit screen, in this order. */
export interface ProfileText {
  name: string;
  location: string;
  website: string;
  bio: string;
  userId: Id;
}

/**
 * The address a profile's website links to, or null when it must show as plain text: only an
 * http(s) address, or a bare host, which the service stores and the link opens over http.
 * `javascript:`, `data:`, `//host` and anything else with another scheme never become links.
 */
export function websiteHref(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || /[\s<>"\\]/.test(text) || text.startsWith('/')) return null;
  const withScheme = /^https?:\/\//i.test(text);
  // A colon before the first slash is a scheme (or a port on a bare host, which the service refuses too).
  if (!withScheme && text.split('/')[0].includes(':')) return null;
  try {
    const url = new URL(withScheme ? text : `http://${text}`);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** The banner colour when `value` is one colour value; anything else (style text, `url()`, …) gives undefined. */
export function bannerColour(value: unknown): string | undefined {
  return isCssColour(value) ? value.trim() : undefined;
}

/** A member row's follow flag in lists whose flag is the signed-in member's own relation: 1 on, 0 off, else unknown. */
export function followFlag(value: unknown): boolean | undefined {
  if (flagIs(value, 1)) return true;
  if (flagIs(value, 0)) return false;
  return undefined;
}
