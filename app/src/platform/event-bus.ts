import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Id } from '../models/values';
import type { ProfileText } from '../models/people';
import type { ReplyRecord } from '../models/zolt';

/**
 * Every app-wide event with the values it carries, in order. Publishing and subscribing both
 * go through this map, so a publisher and its subscribers can't disagree on a payload.
 *
 * `delszolt`, `delsrpl` and `snewreply` carry, after the position or record, the name of the
 * list the position counts in (the opener's `list`) and the zolt the detail screen shows, so a
 * list ignores what concerns another list or another zolt; they may be left out.
 */
export interface AppEvents {
  /** The notification badge's new text (the empty text hides it). */
  interactions: [badge: string];
  /** The message badge's new text. */
  messages: [badge: string];
  /** The account's new e-mail address. */
  newupdemail: [email: string];
  /** Position in the notification list of a zolt deleted from its detail screen. */
  delnotify: [position: number];
  delszolt: [position: number, list?: string, shown?: Id];
  /** A zolt the member deleted: every list drops the entries that show it (itself or a rezolt of it). */
  zoltdeleted: [id: Id];
  delsrpl: [position: number, list?: string, shown?: Id, idReply?: Id];
  snewreply: [reply: ReplyRecord, list?: string, shown?: Id];
  /** A report the detail screen asks the timeline to send. */
  sreport: [id: Id, token: string];
  /** The server's new file names of the profile images. */
  changedprofileimage: [name: string];
  changedgoodtimeimage: [name: string];
  changedcoverimage: [name: string];
  /** The profile texts just saved, so the own profile and Home show them at once. */
  changedprofile: [profile: ProfileText];
  /** A chosen place, or the empty text when it was removed. */
  location: [place: string];
  /** The compose photo's temporary name, or the empty text. */
  newimgName: [name: string];
  /** The compose text and its last word. */
  filterdatas: [text: string, lastWord: string];
}

export type EventName = keyof AppEvents;
export type EventHandler<K extends EventName> = (...values: AppEvents[K]) => void;

type AnyHandler = (...values: unknown[]) => void;

/**
 * App-wide publish/subscribe. Delivery is synchronous and in registration order, so an
 * event's effect has happened when `publish` returns. A handler stays until the function that
 * `subscribe` returns is called, so a screen that goes away can let go of its handlers.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventName, AnyHandler[]>();

  subscribe<K extends EventName>(topic: K, handler: EventHandler<K>): () => void {
    // A wrapper of its own, so each registration is removed once, even for a handler given twice.
    const entry: AnyHandler = (...values) => handler(...(values as AppEvents[K]));
    const list = this.handlers.get(topic);
    if (list) list.push(entry);
    else this.handlers.set(topic, [entry]);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
      if (current.length === 0) this.handlers.delete(topic);
    };
  }

  /**
   * `subscribe` for the life of the calling screen: the handler goes when the screen is
   * destroyed. Called where `inject` works (a constructor or field initialiser).
   */
  listen<K extends EventName>(topic: K, handler: EventHandler<K>): void {
    inject(DestroyRef).onDestroy(this.subscribe(topic, handler));
  }

  publish<K extends EventName>(topic: K, ...values: AppEvents[K]): void {
    // A copy, so a handler that subscribes while being called doesn't run in this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...values);
      } catch (error) {
        // One broken screen must not keep the others from hearing the event.
        console.error(`event handler for "${topic}" failed`, error);
      }
    }
  }
}
