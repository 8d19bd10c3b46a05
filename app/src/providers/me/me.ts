import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { MediaAddresses } from '../base/media-addresses';
import {
  memberListOrNone,
  objectAnswer,
  profileRecord,
  statusAnswer,
  zoltList,
  type StatusAnswer,
} from '../../models/decode';
import { isBlank, sameId, type Id } from '../../models/values';
import type { ZoltRecord } from '../../models/zolt';
import type { ListRequest, MediaList, MemberRow, ProfileRecord, ProfileText } from '../../models/people';
import type {
  GalleryKind,
  GalleryList,
  GalleryOverview,
  GalleryPermissionValue,
  NewImageList,
  PermissionList,
} from '../../models/gallery';
import type { SettingsAnswer, SettingsRecord } from '../../models/settings';

export type MessageAnswer = StatusAnswer;

/**
 * One member's profile: details, zolt lists, follow lists, settings, blocking and the galleries.
 * Answers that come as plain text are handed over unchanged; callers compare them with "TRUE".
 */
@Injectable({ providedIn: 'root' })
export class MeProvider {
  private readonly base = inject(BaseProvider);
  private readonly addresses = inject(MediaAddresses);

  /** Multipart upload targets (file part `file`, parameter `fileName`); each answers the stored name or "Error". */
  readonly updateavatarurl = this.addresses.url() + 'uploadAvatar.php';
  readonly updategoodtimeurl = this.addresses.url() + 'uploadGoodtime.php';
  readonly updatecoverurl = this.addresses.url() + 'uploadCover.php';
  readonly addnewgalleryurl = this.addresses.url() + 'addnewimggallery.php';

  /** The member's own profile: kept on the device, and answered from there without a connection. */
  getuserdata(member: Id, success: Success<ProfileRecord>, error?: Failure): void {
    this.base.getKept('getliveuser_details.php', { _userId: member }, profileRecord, success, error);
  }

  /** Whether `getuserdata` can show the profile now: a connection, or the copy kept when it was last seen. */
  userdataReadable(member: Id): Promise<boolean> {
    return this.base.readable('getliveuser_details.php', { _userId: member });
  }

  getaboutuserdata(viewer: Id, member: Id, success: Success<ProfileRecord>, error?: Failure): void {
    this.base.get('getliveuser_details.php', { userId: viewer, _userId: member }, profileRecord, success, error);
  }

  getmetimelinezolt(request: ListRequest, success: Success<ZoltRecord[]>, error?: Failure): void {
    this.ownFirstPage(request)('get_me_timelineposts.php', zoltListQuery(request), zoltList, success, error);
  }

  gettimelinezolt(request: ListRequest, success: Success<ZoltRecord[]>, error?: Failure): void {
    this.base.get('get_timelinezolt.php', zoltListQuery(request), zoltList, success, error);
  }

  getfavzolts(request: ListRequest, success: Success<ZoltRecord[]>, error?: Failure): void {
    this.ownFirstPage(request)('get_liveuser_favposts.php', zoltListQuery(request), zoltList, success, error);
  }

  /** The first page of a list of the member's own (as their profile shows it) is kept for reading offline. */
  private ownFirstPage(request: ListRequest): BaseProvider['get'] {
    const own = request.offset === 0 && !isBlank(request.user_id) && sameId(request.user_id, request._user_id);
    return own ? this.base.getKept.bind(this.base) : this.base.get.bind(this.base);
  }

  gettlmedias(request: ListRequest, success: Success<MediaList>, error?: Failure): void {
    this.base.get(
      'get_timeline_media.php',
      { offset: request.offset, limit: request.limit, userId: request.user_id },
      objectAnswer,
      success,
      error,
    );
  }

  /** Without `page` the first rows; a long list goes on with `page` (the rows shown so far as its offset). */
  followinglist(member: Id, success: Success<MemberRow[]>, error?: Failure, page?: FollowListRange): void {
    this.base.get('getFollowing.php', followListQuery(member, page), memberListOrNone, success, error);
  }

  followerslist(member: Id, success: Success<MemberRow[]>, error?: Failure, page?: FollowListRange): void {
    this.base.get('getFollowers.php', followListQuery(member, page), memberListOrNone, success, error);
  }

  updateprofile(profile: ProfileText, success: Success<{ response?: unknown }>, error?: Failure): void {
    this.base.postForm(
      'update_profile.php',
      {
        name: profile.name,
        location: profile.location,
        website: profile.website,
        bio: profile.bio,
        userId: profile.userId,
      },
      objectAnswer,
      success,
      error,
    );
  }

  getcountry(member: Id, success: Success<SettingsAnswer>, error?: Failure): void {
    this.base.get('get_user_setting.php', { userId: member }, objectAnswer, success, error);
  }

  updatesetting(settings: SettingsRecord, success: Success<{ action?: unknown }>, error?: Failure): void {
    const body: SettingsRecord = {
      username: settings.username,
      email: settings.email,
      mode: settings.mode,
      country: settings.country,
      timezone: settings.timezone,
      msg_private: settings.msg_private,
      check_0: settings.check_0,
      check_1: settings.check_1,
      userId: settings.userId,
    };
    this.base.postJson('update_setting.php', body, objectAnswer, success, error);
  }

  reportuser(reporter: Id, member: Id, success: Success<MessageAnswer>, error?: Failure): void {
    this.base.get('report_user.php', { userId: reporter, _userId: member }, statusAnswer, success, error);
  }

  /** The members `member` blocked, newest block first; lifted with `blockuser`. */
  blockedlist(member: Id, success: Success<MemberRow[]>, error?: Failure): void {
    this.base.get('get_blocked_users.php', { userId: member }, memberListOrNone, success, error);
  }

  /** Also lifts a block that is in force. */
  blockuser(blocker: Id, member: Id, success: Success<MessageAnswer>, error?: Failure): void {
    this.base.get('block_user.php', { userId: blocker, _userId: member }, statusAnswer, success, error);
  }

  /** An answer that is no object (null, false, the empty text) comes as `'none'`: the overview has nothing to show. */
  getallgallery(request: ListRequest, success: Success<GalleryOverview | 'none'>, error?: Failure): void {
    this.base.get(
      'getallgallery.php',
      { offset: request.offset, limit: request.limit, userId: request.user_id },
      overviewAnswer,
      success,
      error,
    );
  }

  getgallerylist(member: Id, type: GalleryKind, success: Success<GalleryList>, error?: Failure): void {
    this.base.get('get_gallerylist.php', { userId: member, type }, objectAnswer, success, error);
  }

  getnewgallerylist(member: Id, type: GalleryKind, success: Success<NewImageList>, error?: Failure): void {
    this.base.get('get_newgallerylist.php', { userId: member, type }, objectAnswer, success, error);
  }

  deletegnotes(
    id: Id,
    token: string,
    member: Id,
    photo: string,
    success: Success<{ status?: unknown }>,
    error?: Failure,
  ): void {
    this.base.get('delete_gallery.php', { id, token, userId: member, photo }, objectAnswer, success, error);
  }

  deletegCover(id: Id, image: string, success: Success<string>, error?: Failure): void {
    this.base.getText('delete_gallery_cover.php', { id, token_id: image }, success, error);
  }

  deletegprofileOneTwo(id: Id, image: string, success: Success<string>, error?: Failure): void {
    this.base.getText('delete_gallery_avataronetwo.php', { id, token_id: image }, success, error);
  }

  deletenewgalleryImage(id: Id, success: Success<{ response?: unknown }>, error?: Failure): void {
    this.base.get('deletenewimggallery.php', { id }, objectAnswer, success, error);
  }

  updatecoverfromgallery(id: Id, image: string, member: Id, success: Success<string>, error?: Failure): void {
    this.base.getText('updatecoverfromgallery.php', { id, image, user_id: member }, success, error);
  }

  updateproonefromgallery(id: Id, image: string, member: Id, success: Success<string>, error?: Failure): void {
    this.base.getText('updateprofileonefromgallery.php', { id, image, user_id: member }, success, error);
  }

  updateprotwofromgallery(id: Id, image: string, member: Id, success: Success<string>, error?: Failure): void {
    this.base.getText('updateprofiletwofromgallery.php', { id, image, user_id: member }, success, error);
  }

  galleryPermission(member: Id, success: Success<PermissionList>, error?: Failure): void {
    this.base.get('gallery_permission.php', { userId: member }, objectAnswer, success, error);
  }

  updateGalleryPermission(
    id: Id,
    per: GalleryPermissionValue,
    member: Id,
    success: Success<string>,
    error?: Failure,
  ): void {
    this.base.getText('updategallerypermission.php', { id, per, user_id: member }, success, error);
  }
}

const overviewAnswer = (answer: unknown): GalleryOverview | 'none' => objectAnswer<GalleryOverview>(answer) ?? 'none';

/** Rows of a follow list after the first answer. */
export interface FollowListRange {
  offset: number;
  limit: number;
}

/** A follow list answers this many rows at most at a time. */
export const FOLLOW_LIST_PAGE_SIZE = 500;

function followListQuery(member: Id, page?: FollowListRange) {
  return page ? { userId: member, offset: page.offset, limit: page.limit } : { userId: member };
}

/** The record's member goes out as `userId`, the viewer as `user_id`. */
function zoltListQuery(request: ListRequest) {
  return { offset: request.offset, limit: request.limit, userId: request.user_id, user_id: request._user_id };
}
