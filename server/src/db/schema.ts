import type { Generated, Insertable, Selectable } from 'kysely';

/** The largest row id: id columns are 32-bit `integer` on PostgreSQL (SQLite's hold more). */
export const MAX_ROW_ID = 2_147_483_647;

/** Times are epoch milliseconds; flags are 0/1 integers, so both engines store them alike. */
export interface MembersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased user name: keeps names unique regardless of case on every engine. */
  username_key: string;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  avatar: Generated<string>;
  goodtime: Generated<string>;
  cover: Generated<string>;
  type_account: Generated<number>;
  isemail_verify: Generated<number>;
  post_max_length: Generated<number>;
  created_at: number;
  bio: Generated<string>;
  location: Generated<string>;
  website: Generated<string>;
  color_link: Generated<string>;
  /** A `countries.short` code, or '' when not chosen. */
  country: Generated<string>;
  timezone_id: number | null;
  /** 1 public account, 0 private. */
  mode: Generated<number>;
  /** Who may send direct messages: 0 everyone, 1 members this member follows, 2 nobody. */
  messages_private: Generated<number>;
  email_notification_msg: Generated<number>;
  email_notification_follow: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface LimitCountersTable {
  key: string;
  count: number;
  expires_at: number;
}

export interface ScheduledRunsTable {
  name: string;
  ran_at: number;
}

export interface DeviceTokensTable {
  token: string;
  member_id: number;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface ZoltsTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  created_at: number;
  token_id: string;
  /** Set on a rezolt entry: the source zolt. Such a row carries no content of its own. */
  rezolt_of: number | null;
  photo: Generated<string>;
  uplvideo: Generated<string>;
  geolocation: Generated<string>;
  url: Generated<string>;
  url_title: Generated<string>;
  url_description: Generated<string>;
  video_site: Generated<string>;
  video_code: Generated<string>;
  video_url: Generated<string>;
  photo_width: number | null;
  photo_height: number | null;
  /** The author's description of the photo; empty when none. */
  photo_alt: Generated<string>;
}

export interface HomeEntriesTable {
  owner_id: number;
  zolt_id: number;
  created_at: number;
  author_id: number;
  source_author_id: number | null;
}

export interface HomeStateTable {
  member_id: number;
  complete: number;
  floor_at: number | null;
  floor_id: number | null;
  entries: number;
}

export interface HomeChangesTable {
  id: Generated<number>;
  kind: 'zolt' | 'pair' | 'mode';
  a: number;
  b: number | null;
}

export interface FavoritesTable {
  zolt_id: number;
  member_id: number;
  created_at: number;
}

export interface RepliesTable {
  id: Generated<number>;
  zolt_id: number;
  member_id: number;
  text: string;
  created_at: number;
}

export interface ZoltReportsTable {
  zolt_id: number;
  member_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ShortLinksTable {
  code: string;
  path: string;
  created_at: number;
}

export interface UploadsTable {
  name: string;
  member_id: number;
  kind: 'image' | 'video';
  created_at: number;
  bytes: Generated<number>;
  width: number | null;
  height: number | null;
}

/** Room held by an upload whose body is being read, in the compose or the pictures pool of its member. */
export interface UploadReservationsTable {
  id: Generated<number>;
  member_id: number;
  pool: 'compose' | 'pictures';
  bytes: number;
  created_at: number;
}

/** A write a member sent with a key of their own, and its first answer (null while it runs). */
export interface WriteKeysTable {
  member_id: number;
  key: string;
  endpoint: string;
  /** The request's fields, so that a key sent again with other fields is refused. */
  fingerprint: string;
  status_code: number | null;
  content_type: string | null;
  answer: string | null;
  created_at: number;
}

/** Accepted compose uploads of the last upload window, counted per member. */
export interface UploadEventsTable {
  member_id: number;
  created_at: number;
}

export interface LiveBroadcastsTable {
  id: Generated<number>;
  member_id: number;
  code: string;
  started_at: number;
  ended_at: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** The recipient. */
  member_id: number;
  actor_id: number;
  kind: string;
  zolt_id: number | null;
  seen: Generated<number>;
  created_at: number;
  /** The broadcast of a live notice. */
  live_code: Generated<string | null>;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  body: string;
  read: Generated<number>;
  created_at: number;
  /** Set when that side has deleted the conversation; the other side keeps it. */
  sender_deleted: Generated<number>;
  recipient_deleted: Generated<number>;
  /** Set once the chat relay has carried the message to its recipient. */
  relayed: Generated<number>;
}

export type EmailTokenPurpose = 'confirm' | 'reset';

export interface EmailTokensTable {
  token_hash: string;
  member_id: number;
  purpose: EmailTokenPurpose;
  /** The address the link was sent to; a confirmation only counts while it is still the member's. */
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  created_at: number;
  /** Set once the report has been dealt with; a member has one open report per reporter. */
  closed_at: Generated<number | null>;
}

export type GalleryImageKind = 'qnotes' | 'cover' | 'profile1' | 'profile2' | 'wall';

export interface GalleryImagesTable {
  id: Generated<number>;
  member_id: number;
  kind: GalleryImageKind;
  /** 'used': was or is the member's picture of that kind; 'added': added through the gallery. */
  origin: 'used' | 'added';
  image: string;
  token_id: string;
  created_at: number;
  /** Stored size, thumbnails included; 0 for pictures stored before sizes were kept. */
  bytes: Generated<number>;
}

export interface GalleryPermissionsTable {
  id: Generated<number>;
  member_id: number;
  gallery_name: string;
  permission: Generated<number>;
}

export interface CountriesTable {
  short: string;
  country: string;
}

export interface TimeZonesTable {
  id: number;
  tz_name: string;
}

export interface NewsChannelsTable {
  /** Longer than two characters, so a client never takes it for a country code. */
  id: string;
  country: string;
  name: string;
  feed_url: Generated<string>;
  position: Generated<number>;
}

export interface NewsArticlesTable {
  id: Generated<number>;
  channel_id: string;
  /** An http(s) address, or a path on this site for the demo articles. */
  url: string;
  image: Generated<string>;
  title: string;
  published_at: number;
}

/** A framed note waiting in tmp/ under `name`. */
export interface NotesTable {
  name: string;
  member_id: number;
  frame_id: number;
  created_at: number;
  bytes: Generated<number>;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  follows: FollowsTable;
  zolts: ZoltsTable;
  notifications: NotificationsTable;
  messages: MessagesTable;
  email_tokens: EmailTokensTable;
  favorites: FavoritesTable;
  home_entries: HomeEntriesTable;
  home_state: HomeStateTable;
  home_changes: HomeChangesTable;
  replies: RepliesTable;
  zolt_reports: ZoltReportsTable;
  blocks: BlocksTable;
  short_links: ShortLinksTable;
  uploads: UploadsTable;
  upload_events: UploadEventsTable;
  upload_reservations: UploadReservationsTable;
  live_broadcasts: LiveBroadcastsTable;
  reports: ReportsTable;
  gallery_images: GalleryImagesTable;
  gallery_permissions: GalleryPermissionsTable;
  countries: CountriesTable;
  time_zones: TimeZonesTable;
  limit_counters: LimitCountersTable;
  scheduled_runs: ScheduledRunsTable;
  news_channels: NewsChannelsTable;
  news_articles: NewsArticlesTable;
  notes: NotesTable;
  write_keys: WriteKeysTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
