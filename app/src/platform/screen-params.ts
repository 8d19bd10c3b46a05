import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ChatParams } from '../models/messages';
import type { AboutParams } from '../pages/about/about-params';
import type { FlagParams } from '../pages/flag/flag-params';
import type { FollowListParams } from '../pages/followers/follow-list-params';
import type { GoliveParams } from '../pages/golive/golive-params';
import type { PostdetailParams } from '../pages/postdetail/postdetail-params';
import type { QnoteslistParams } from '../pages/qnoteslist/qnoteslist-params';
import type { ViewgalleryParams } from '../pages/viewgallery/viewgallery-params';

/** The record of a screen that is opened with nothing: any field given is a compile error. */
export type NoParams = Readonly<Record<string, never>>;

/**
 * Every screen by name, with the record it is opened with. Each screen declares its record next
 * to itself (in a `<screen>-params.ts` holding types only, so this map pulls in no screen code).
 */
export interface ScreenParams {
  login: NoParams;
  register: NoParams;
  forgotpassword: NoParams;
  tabs: NoParams;
  home: NoParams;
  notification: NoParams;
  message: NoParams;
  me: NoParams;
  more: NoParams;
  qnoteslist: QnoteslistParams;
  postdetail: PostdetailParams;
  about: AboutParams;
  whocanfollow: NoParams;
  followers: FollowListParams;
  following: FollowListParams;
  search: NoParams;
  newzolt: NoParams;
  contact: NoParams;
  mylocation: NoParams;
  golive: GoliveParams;
  editprofile: NoParams;
  viewgallery: ViewgalleryParams;
  setting: NoParams;
  editsetting: NoParams;
  editprivacy: NoParams;
  blocked: NoParams;
  flag: FlagParams;
  newchat: NoParams;
  chat: ChatParams;
}

export type ScreenName = keyof ScreenParams;

/** The five tabs in their order; each names its root screen and its route segment. */
export const TAB_ROOTS = ['home', 'notification', 'message', 'me', 'more'] as const satisfies readonly ScreenName[];
export type TabRoot = (typeof TAB_ROOTS)[number];

/** The record argument of a move to `S`: left out where every field of it is optional. */
export type ScreenArgs<S extends ScreenName> =
  Record<never, never> extends ScreenParams[S] ? [params?: ScreenParams[S]] : [params: ScreenParams[S]];

/** A record as navigation keeps and hands it on, whichever screen it belongs to. */
export type ScreenRecord = Readonly<Record<string, unknown>>;

/** The one place a typed record becomes a kept one. */
export function screenRecord(params: object | undefined): ScreenRecord {
  return { ...params };
}

/** The record of a screen opened as a modal or pop-over, or pushed inside a modal. */
export const SCREEN_PARAMS = new InjectionToken<ScreenRecord>('screen parameters');

/** Route parameter (the last segment of a pushed screen's address) naming its record. */
export const PARAMS_ROUTE_KEY = 'p';

/**
 * Records of routed screens, kept by id so that the browser's forward button can create a
 * screen again with the record it was first pushed with. They are small and die with the run.
 */
@Injectable({ providedIn: 'root' })
export class ScreenParamsRegistry {
  private readonly records = new Map<string, ScreenRecord>();
  private next = 0;

  keep(params: ScreenRecord): string {
    const id = String(++this.next);
    this.records.set(id, params);
    return id;
  }

  find(id: string | null | undefined): ScreenRecord {
    return (id && this.records.get(id)) || {};
  }
}

/**
 * The record `screen` was opened with, read once in its constructor or field initialisers. Every
 * move to a screen passes its declared record (the compiler sees to it); only an address that
 * carries none (typed by hand, or kept from an earlier run) shows the screen with an empty one,
 * which is why screens keep a fallback for the fields they read.
 */
export function injectScreenParams<S extends ScreenName>(_screen: S): Readonly<ScreenParams[S]> {
  const direct = inject(SCREEN_PARAMS, { optional: true });
  const route = direct ? undefined : inject(ActivatedRoute, { optional: true });
  const record = direct ?? inject(ScreenParamsRegistry).find(route?.snapshot.paramMap.get(PARAMS_ROUTE_KEY));
  return record as Readonly<ScreenParams[S]>;
}
