/**
 * Who may call each `/m/` endpoint. Every API route must have a row here: the route helper refuses
 * to register one without it, and the access hooks enforce the row on every request.
 *
 * - public: no session needed.
 * - session: a signed-in member; the request names nobody else.
 * - member: a signed-in member, and `field` (a member id) must be that member; with `optional`, a
 *   request without the field is served as the signed-in member's.
 * - username: a signed-in member, and `field` (a user name) must be that member's, in any case.
 *
 * GET endpoints read the field from the query string, POST endpoints from the body.
 */
export type AccessRule =
  | { kind: 'public' }
  | { kind: 'session' }
  | { kind: 'member'; field: string; optional?: boolean }
  | { kind: 'username'; field: string };

const open: AccessRule = { kind: 'public' };
const session: AccessRule = { kind: 'session' };
const member = (field: string): AccessRule => ({ kind: 'member', field });
const memberIfSent = (field: string): AccessRule => ({ kind: 'member', field, optional: true });
const username = (field: string): AccessRule => ({ kind: 'username', field });

export const ACTING_MEMBER: Readonly<Record<string, AccessRule>> = {
  'login.php': open,
  'logout.php': session,
  'recover_pass.php': open,
  'register.php': open,
  'sign_up.php': open,
  'checkusername.php': open,
  'checkusername_mobile.php': open,

  'notifications.php': member('userid'),
  'send_device_id.php': member('userid'),
  'isemail_verify.php': member('userId'),
  'resendupdemail.php': member('id'),
  'resend_email_link.php': username('username'),
  'checkemail.php': session,
  'invite_email.php': session,

  // Zolts. `getPostDetail.php`'s `userId` is whoever the opener hands over (often the author): an
  // argument checked against blocks. Uploads and short links name nobody.
  'getLatestPost.php': member('userId'),
  'getPostDetail.php': session,
  'getAllReply.php': member('userId'),
  'replyPost.php': member('userId'),
  'delete_reply.php': member('userId'),
  'favorites.php': member('userId'),
  'reposted.php': member('userId'),
  'delete_post.php': member('userId'),
  'report_post.php': member('userId'),
  'shorturl.php': session,
  'addTweet.php': member('userId'),
  'addtweet_image.php': session,
  'addtweet_video.php': session,
  'golivenotify.php': member('userId'),
  'golivenotifyend.php': member('userId'),

  // Profiles. Where a `userId` or `_userId` names the member whose profile or list is shown, that
  // field is an argument (checked against blocks and privacy), and the row names the viewer's field.
  'getliveuser_details.php': memberIfSent('userId'),
  'get_me_timelineposts.php': member('userId'),
  'get_timelinezolt.php': member('user_id'),
  'get_liveuser_favposts.php': member('user_id'),
  'get_timeline_media.php': session,
  'getFollowing.php': session,
  'getFollowers.php': session,
  'update_profile.php': member('userId'),
  'report_user.php': member('userId'),
  'block_user.php': member('userId'),
  'uploadAvatar.php': session,
  'uploadGoodtime.php': session,
  'uploadCover.php': session,

  // Search and follow.
  'search_users.php': member('userId'),
  'who_to_follow.php': member('userId'),
  'follow.php': member('userId'),
  'mentions.php': member('userId'),

  // Places: a position names nobody.
  'reverse_geocode.php': session,

  // Settings.
  'get_user_setting.php': member('userId'),
  'update_setting.php': member('userId'),

  // Galleries: the three lists take the owner as an argument (privacy decides what others see);
  // changes name no member, or name the owner, and are checked against the entry's owner too.
  'getallgallery.php': session,
  'get_gallerylist.php': session,
  'get_newgallerylist.php': session,
  'delete_gallery.php': member('userId'),
  'delete_gallery_cover.php': session,
  'delete_gallery_avataronetwo.php': session,
  'deletenewimggallery.php': session,
  'updatecoverfromgallery.php': member('user_id'),
  'updateprofileonefromgallery.php': member('user_id'),
  'updateprofiletwofromgallery.php': member('user_id'),
  'addnewimggallery.php': session,
  'gallery_permission.php': member('userId'),
  'updategallerypermission.php': member('user_id'),
};

export function accessRule(endpoint: string): AccessRule | undefined {
  return Object.hasOwn(ACTING_MEMBER, endpoint) ? ACTING_MEMBER[endpoint] : undefined;
}
