import { Injectable, inject } from '@angular/core';
import { ask } from '../providers/base/outcome';
import { NewzoltProvider, type LiveBroadcastAnswer } from '../providers/newzolt/newzolt';
import { Navigation } from '../platform/navigation';
import { Toast } from '../platform/toast';

/** The client's address of a broadcast, which the site's live-viewing page leads to. */
const LIVE_ADDRESS = /^\/live\/([0-9a-z]{10}[1-9]\d{0,14})\/?$/;

export const LIVE_NOT_FOUND = 'This live broadcast does not exist.';
export const LIVE_LOOKUP_FAILED = 'Opps! something wrong.';

/** The room code in a start address such as `/live/abcdefghij7`, or null. */
export function liveRoomOf(path: string): string | null {
  return LIVE_ADDRESS.exec(path)?.[1] ?? null;
}

/**
 * The room of an address of the site that leads to a broadcast: the live-viewing page
 * (`qshare/viewlive.php?roomid=…`) or the client's own address for it; null for any other.
 */
export function liveRoomOfAddress(address: string, serverBase: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(serverBase);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = '/' + url.pathname.slice(base.pathname.length);
  if (path === '/qshare/viewlive.php') return liveRoomOf(`/live/${url.searchParams.get('roomid') ?? ''}`);
  return liveRoomOf(path);
}

/** Opens the viewer role of a broadcast known only by its room code (a link or a notice). */
@Injectable({ providedIn: 'root' })
export class LiveLinks {
  private readonly newzolt = inject(NewzoltProvider);
  private readonly navigation = inject(Navigation);
  private readonly toast = inject(Toast);

  async open(roomid: string): Promise<void> {
    const outcome = await ask<LiveBroadcastAnswer>((ok, failed) => this.newzolt.getlivebroadcast(roomid, ok, failed));
    if (!('answer' in outcome)) {
      void this.toast.show(LIVE_LOOKUP_FAILED);
      return;
    }
    const { answer } = outcome;
    if (answer.status !== 'success' || !answer.live_user_id) {
      void this.toast.show(answer.res || LIVE_NOT_FOUND);
      return;
    }
    await this.navigation.push('golive', {
      username: answer.username,
      live_user_id: answer.live_user_id,
      liveUserBroadcastId: roomid,
    });
  }
}
