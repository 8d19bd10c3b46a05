import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { MediaAddresses } from '../base/media-addresses';
import {
  anything,
  postDetail,
  replyAdded,
  replyList,
  scalar,
  statusAnswer,
  text,
  zoltList,
  type PostDetail,
  type ReplyAdded,
  liveBroadcast,
  type LiveBroadcastAnswer,
  type StatusAnswer,
} from '../../models/decode';
import type { Id } from '../../models/values';
import type {
  NewZoltRecord,
  PageRequest,
  ReplyData,
  ReplyListRequest,
  ReplyRecord,
  ReplyRef,
  ZoltRecord,
} from '../../models/zolt';

export type { LiveBroadcastAnswer, PostDetail, ReplyAdded, StatusAnswer };

const ignore = (): void => undefined;

/** The post service: timeline, one zolt with its replies, writing, toggles and compose uploads. */
@Injectable({ providedIn: 'root' })
export class NewzoltProvider {
  private readonly base = inject(BaseProvider);
  private readonly addresses = inject(MediaAddresses);

  /** Small-avatar prefix, for the compose screen. */
  readonly imgurl = this.addresses.uimageurl();
  /** Upload target of a compose photo. */
  readonly nzoltimageurl = this.addresses.url() + 'addtweet_image.php';
  /** Upload target of a compose video. */
  readonly nzoltvideourl = this.addresses.url() + 'addtweet_video.php';

  /** `end` is the page size, not a position. */
  /** The first pages are kept on the device and answer when there is no connection. */
  getzolts(page: PageRequest, success: Success<ZoltRecord[]>, error?: Failure): void {
    if (page.offset < HOME_ROWS_KEPT) this.base.getKept('getLatestPost.php', homeQuery(page), zoltList, success, error);
    else this.base.get('getLatestPost.php', homeQuery(page), zoltList, success, error);
  }

  /** Whether `getzolts` can show `page` now: a connection, or the page kept when it was last seen. */
  zoltsReadable(page: PageRequest): Promise<boolean> {
    return this.base.readable('getLatestPost.php', homeQuery(page));
  }

  getpostdetail(userId: Id, postId: Id, success: Success<PostDetail>, error?: Failure): void {
    this.base.get('getPostDetail.php', { userId, postId }, postDetail, success, error);
  }

  getzoltreply(request: ReplyListRequest, success: Success<ReplyRecord[]>, error?: Failure): void {
    this.base.get('getAllReply.php', { postId: request.post_id, userId: request.user_id }, replyList, success, error);
  }

  /** `writeKey`: the client's key of a write that may be sent again (see `BaseProvider.get`); the same for the toggles and `nzoltservice`. */
  addzoltreply(
    data: ReplyData,
    zoltId: Id,
    token: string,
    success: Success<ReplyAdded>,
    error?: Failure,
    writeKey?: string,
  ): void {
    this.base.postJson(
      'replyPost.php',
      { reply_post: data.reply_post, id_reply: zoltId, userId: data.user_id, token_reply: token },
      replyAdded,
      success,
      error,
      writeKey,
    );
  }

  deletereply(reply: ReplyRef, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.get('delete_reply.php', { _replyId: reply.idReply, userId: reply.id }, statusAnswer, success, error);
  }

  /** Answer: 1 or 3 when favorited now. */
  favoritereply(
    id: Id,
    token: string,
    userId: Id,
    success: Success<number | string>,
    error?: Failure,
    writeKey?: string,
  ): void {
    this.base.get('favorites.php', { id, token, userId }, scalar, success, error, writeKey);
  }

  /** Answer: 1 or 3 when rezolted now. */
  rezolt(
    id: Id,
    token: string,
    userId: Id,
    success: Success<number | string>,
    error?: Failure,
    writeKey?: string,
  ): void {
    this.base.get('reposted.php', { id, token, userId }, scalar, success, error, writeKey);
  }

  deletezolt(id: Id, token: string, userId: Id, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.get('delete_post.php', { id, token, userId }, statusAnswer, success, error);
  }

  zoltreport(id: Id, token: string, userId: Id, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.get('report_post.php', { _postId: id, _token: token, userId }, statusAnswer, success, error);
  }

  /** Answer: the short address as a JSON text. */
  getshorturl(purl: string, success: Success<string>, error?: Failure): void {
    this.base.get('shorturl.php', { purl }, text, success, error);
  }

  nzoltservice(zolt: NewZoltRecord, success: Success<StatusAnswer>, error?: Failure, writeKey?: string): void {
    // Rebuilt member by member: the service reads the members in this order.
    const body: NewZoltRecord = {
      add_post: zolt.add_post,
      photoId: zolt.photoId,
      video_code: zolt.video_code,
      video_title: zolt.video_title,
      video_site: zolt.video_site,
      video_url: zolt.video_url,
      video_thumbnail: zolt.video_thumbnail,
      song: zolt.song,
      song_title: zolt.song_title,
      thumbnail_song: zolt.thumbnail_song,
      doc_site: zolt.doc_site,
      doc_url: zolt.doc_url,
      url: zolt.url,
      url_thumbnail: zolt.url_thumbnail,
      url_title: zolt.url_title,
      url_description: zolt.url_description,
      url_host: zolt.url_host,
      geolocation: zolt.geolocation,
      userId: zolt.userId,
      imgSrc: zolt.imgSrc,
      postMaxLength: zolt.postMaxLength,
      uplvideo: zolt.uplvideo,
      photo_alt: zolt.photo_alt,
    };
    this.base.postJson('addTweet.php', body, statusAnswer, success, error, writeKey);
  }

  deletezoltuplimage(photoId: string, success: Success<unknown> = ignore, error?: Failure): void {
    this.base.postJson('addtweet_image.php', { photoId }, anything, success, error);
  }

  deletezoltuplvideo(photoId: string, success: Success<unknown> = ignore, error?: Failure): void {
    this.base.postJson('addtweet_video.php', { photoId }, anything, success, error);
  }

  sendlivenotify(userId: Id, broadcastId: string, success: Success<unknown> = ignore, error?: Failure): void {
    this.base.get('golivenotify.php', { userId, broadcastId }, anything, success, error);
  }

  endlivenotify(userId: Id, broadcastId: string, success: Success<unknown> = ignore, error?: Failure): void {
    this.base.get('golivenotifyend.php', { userId, broadcastId }, anything, success, error);
  }

  /** The broadcaster of a running broadcast, for a room known only by its code (a link). */
  getlivebroadcast(broadcastId: string, success: Success<LiveBroadcastAnswer>, error?: Failure): void {
    this.base.get('getlivebroadcast.php', { broadcastId }, liveBroadcast, success, error);
  }
}

/** Home's first three pages of ten are kept for reading offline. */
export const HOME_ROWS_KEPT = 30;

function homeQuery(page: PageRequest) {
  return { start: page.offset, end: page.limit, userId: page.user_id };
}
