import { type Flag, type Id, flagIs } from './values';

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
