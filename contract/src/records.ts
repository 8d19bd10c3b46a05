/** Identifiers arrive as JSON numbers or decimal texts; both name the same thing. */
export type Id = number | string;

/** 0/1 flags arrive the same way. */
export type Flag = number | string;

/** One timeline entry, as the web service sends it. */
export interface ZoltRecord {
  /** The entry's own identifier (for a rezolt entry, the rezolt entry itself). */
  id: Id;
  /** Opaque token sent back beside `id` by every action on the entry. */
  token_id: string;
  /** Owner of the entry: the author, or the member who rezolted. */
  user_id: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
  /** Source zolt of a rezolt entry; empty (0 included) for an ordinary zolt. */
  rp_id?: Id | null;
  rp_id_user?: Id | null;
  rp_name?: string;
  rp_username?: string;
  rp_avatar?: string;
  rp_type_account?: Flag;
  post_details: string;
  geolocation: string;
  agodate: string;
  displayDate: string;
  date: string;
  photo: string;
  /** Size of the photo in pixels; absent when the service doesn't know it. */
  photo_width?: number;
  photo_height?: number;
  /** The author's description of the photo, for screen readers; empty when none was given. */
  photo_alt?: string;
  uplvideo: string;
  url: string;
  url_title: string;
  url_description: string;
  video_site: string;
  video_code: string;
  video_url: string;
  favoriteUser: Flag;
  reposted: Flag;
  countFavorite: number | string;
  countRepost: number | string;
  postMaxLength?: number | string;
  /** Detail answer only. */
  favorites?: { avatar: string; username: string }[];
  /** Favourites lists of a profile only: the author. */
  id_user?: Id;
  /** First element of a marked zolt list only. */
  datastatus?: 'data' | 'nodata';
}

/** One reply to a zolt. */
export interface ReplyRecord {
  /** 1 for a real reply; others are not shown. */
  replyExist: Flag;
  idReply: Id;
  /** The replying member. */
  id: Id;
  name: string;
  username: string;
  avatar: string;
  type_account: Flag;
  reply: string;
}

/** A message as the chat relay carries it to its recipient. */
export interface RelayedMessage {
  message: string;
  from: Id;
  date: string;
  avatar: string;
}
