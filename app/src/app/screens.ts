import type { Type } from '@angular/core';
import { TAB_ROOTS, type ScreenName } from '../platform/screen-params';

type ScreenLoader = () => Promise<Type<unknown>>;

/** Every screen by name. Loaded on first use, so the first screen doesn't carry the others. */
export const SCREENS = {
  login: () => import('../pages/login/login').then((m) => m.LoginPage),
  register: () => import('../pages/register/register').then((m) => m.RegisterPage),
  forgotpassword: () => import('../pages/forgotpassword/forgotpassword').then((m) => m.ForgotpasswordPage),
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  home: () => import('../pages/home/home').then((m) => m.HomePage),
  notification: () => import('../pages/notification/notification').then((m) => m.NotificationPage),
  message: () => import('../pages/message/message').then((m) => m.MessagePage),
  me: () => import('../pages/me/me').then((m) => m.MePage),
  more: () => import('../pages/more/more').then((m) => m.MorePage),
  qnoteslist: () => import('../pages/qnoteslist/qnoteslist').then((m) => m.QnoteslistPage),
  postdetail: () => import('../pages/postdetail/postdetail').then((m) => m.PostdetailPage),
  about: () => import('../pages/about/about').then((m) => m.AboutPage),
  whocanfollow: () => import('../pages/whocanfollow/whocanfollow').then((m) => m.WhocanfollowPage),
  followers: () => import('../pages/followers/followers').then((m) => m.FollowersPage),
  following: () => import('../pages/following/following').then((m) => m.FollowingPage),
  search: () => import('../pages/search/search').then((m) => m.SearchPage),
  newzolt: () => import('../pages/newzolt/newzolt').then((m) => m.NewzoltPage),
  contact: () => import('../pages/contact/contact').then((m) => m.ContactPage),
  mylocation: () => import('../pages/mylocation/mylocation').then((m) => m.MylocationPage),
  golive: () => import('../pages/golive/golive').then((m) => m.GolivePage),
  editprofile: () => import('../pages/editprofile/editprofile').then((m) => m.EditprofilePage),
  viewgallery: () => import('../pages/viewgallery/viewgallery').then((m) => m.ViewgalleryPage),
  setting: () => import('../pages/setting/setting').then((m) => m.SettingPage),
  editsetting: () => import('../pages/editsetting/editsetting').then((m) => m.EditsettingPage),
  editprivacy: () => import('../pages/editprivacy/editprivacy').then((m) => m.EditprivacyPage),
  blocked: () => import('../pages/blocked/blocked').then((m) => m.BlockedPage),
  flag: () => import('../pages/flag/flag').then((m) => m.FlagPage),
  newchat: () => import('../pages/newchat/newchat').then((m) => m.NewchatPage),
  chat: () => import('../pages/chat/chat').then((m) => m.ChatPage),
} satisfies Record<ScreenName, ScreenLoader>;

/** Screens outside the tabs, each at its own top-level route. */
export const TOP_SCREENS = ['login', 'register', 'forgotpassword'] as const satisfies readonly ScreenName[];

/** Screens pushed onto a tab's stack; every tab carries a route for each of them. */
export const STACK_SCREENS: readonly ScreenName[] = [
  'postdetail',
  'about',
  'whocanfollow',
  'followers',
  'following',
  'golive',
  'editprofile',
  'viewgallery',
  'setting',
  'editsetting',
  'editprivacy',
  'blocked',
  'qnoteslist',
  'chat',
];

/** Pushed screens that cover the whole screen, tab bar included: they stack above the tabs. */
const FULL_SCREENS: readonly ScreenName[] = ['golive'];

/** Screens that are always one of a kind at their address (roots), and never carry a record id. */
function isRootScreen(screen: ScreenName): boolean {
  return screen === 'tabs' || (TAB_ROOTS as readonly string[]).includes(screen);
}

/**
 * The address of `screen`, as seen from `currentUrl` (a pushed screen stays in the current tab).
 * `recordId` names the screen's own parameter record: since the stack tells screens apart by
 * address, every push gets a fresh id and thereby a screen of its own, even when one of the
 * same kind is already on the stack.
 */
export function screenUrl(screen: ScreenName, currentUrl: string, recordId?: string): string {
  if (screen === 'tabs') return '/tabs/home';
  if (isRootScreen(screen)) return `/tabs/${screen}`;
  const tab = /^\/tabs\/([a-z]+)/.exec(currentUrl)?.[1];
  const base =
    tab && STACK_SCREENS.includes(screen) && !FULL_SCREENS.includes(screen) ? `/tabs/${tab}/${screen}` : `/${screen}`;
  return recordId ? `${base}/${encodeURIComponent(recordId)}` : base;
}
