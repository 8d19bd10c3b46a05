import type { Generated, Insertable, Selectable } from 'kysely';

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
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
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
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  body: string;
  read: Generated<number>;
  created_at: number;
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

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  follows: FollowsTable;
  zolts: ZoltsTable;
  notifications: NotificationsTable;
  messages: MessagesTable;
  email_tokens: EmailTokensTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
