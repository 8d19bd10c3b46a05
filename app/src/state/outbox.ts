import { Injectable, inject, signal } from '@angular/core';
import type { Id, NewZoltRecord } from '../models';
import { sameId, textOf } from '../models';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { Timers, type TimerHandle } from '../platform/timers';
import type { Failure, RequestFailure } from '../providers/base/base';
import { ChatmessageProvider } from '../providers/chatmessage/chatmessage';
import { NewzoltProvider } from '../providers/newzolt/newzolt';
import { SignedIn } from './signed-in';

/** A write the member made that the outbox sends, however long the connection is away. */
export type OutboxWrite =
  /** A zolt without media (an upload can't wait offline). */
  | { kind: 'zolt'; record: NewZoltRecord }
  | { kind: 'reply'; zoltId: Id; token: string; text: string }
  | { kind: 'favorite'; zoltId: Id; token: string }
  | { kind: 'rezolt'; zoltId: Id; token: string }
  | { kind: 'message'; partnerId: Id; text: string };

export interface OutboxItem {
  /** The client's key of the write: the service writes it once however often it is sent. */
  readonly key: string;
  /** The member who made it, the only one it is sent for. */
  readonly member: string;
  readonly write: OutboxWrite;
  /** `waiting`: not sent yet; `refused`: the service said no, in `refusal`'s words. */
  readonly state: 'waiting' | 'refused';
  readonly refusal?: string;
}

export type OutboxListener = (item: OutboxItem, answer: unknown) => void;

/**
 * What the screen that made a write hears of it while it is open (nothing after a reload):
 * `sent` with the accepted answer, in the turn it arrives; `queued` once, when the first try
 * found no connection; `refused` when the first try was refused, the screen then showing the
 * refusal itself (the item is dropped). Without `refused`, or on a later try, a refusal stays on
 * the item until it is discarded.
 */
export interface OutboxHandlers<A = unknown> {
  sent?: (answer: A) => void;
  queued?: () => void;
  refused?: (refusal: string) => void;
}

/** Where the queue is kept on the device. */
export const OUTBOX_KEY = 'outbox';
/**
 * A try that found no connection (or a busy service) is made again after a pause, unless the
 * connection comes back first: 2 s at first (an answer lost on a bad link), doubling up to this.
 */
export const OUTBOX_RETRY_MS = 30_000;
const FIRST_RETRY_MS = 2_000;

type Outcome = { sent: unknown } | { refused: string } | { later: true };

/** Answers meaning "not now" rather than "no": the service is unreachable, busy or still handling the same key. */
const TRY_LATER = new Set([0, 401, 408, 409, 429, 502, 503, 504]);

function statusRefusal(status: number): string {
  if (status === 404) return 'This zolt is not available any more.';
  if (status === 403) return 'This is not allowed.';
  if (status === 422) return 'This was already sent with other content.';
  return `The service could not take this (error ${status}).`;
}

const SHAPE_REFUSAL = 'The service gave an answer this app does not understand.';

function isOutboxItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<OutboxItem>;
  const write = item.write as Partial<OutboxWrite> | undefined;
  return (
    typeof item.key === 'string' &&
    typeof item.member === 'string' &&
    (item.state === 'waiting' || item.state === 'refused') &&
    typeof write === 'object' &&
    write !== null &&
    ['zolt', 'reply', 'favorite', 'rezolt', 'message'].includes(write.kind as string)
  );
}

/** A random key of 32 hexadecimal digits. */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The outbox: writes (zolts without media, replies, favourites, rezolts, messages) are queued
 * on the device, each with a key of its own, and sent one after another in the order they were
 * made; a write that finds no connection waits (and survives a reload) until the connection
 * comes back. The service writes each key once, so a write whose answer was lost on the way is
 * simply sent again. A refusal stays on its item until the member discards it.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkStatus);
  private readonly timers = inject(Timers);
  private readonly signedIn = inject(SignedIn);
  private readonly zolts = inject(NewzoltProvider);
  private readonly chat = inject(ChatmessageProvider);

  private readonly list = signal<readonly OutboxItem[]>([]);
  /** Every queued write, oldest first. */
  readonly items = this.list.asReadonly();
  /** Settles once the stored queue has been read. */
  readonly ready: Promise<void>;

  private readonly listeners = new Set<OutboxListener>();
  private readonly handlers = new Map<string, OutboxHandlers<never> & { tried?: boolean }>();
  private running?: Promise<void>;
  private again = false;
  private retry?: TimerHandle;
  private retryDelay = FIRST_RETRY_MS;

  constructor() {
    this.network.watch(
      () => undefined,
      () => {
        // A fresh connection: a try that fails on it is made again soon, however long the pause had grown.
        this.retryDelay = FIRST_RETRY_MS;
        void this.flush();
      },
    );
    this.ready = this.load();
    void this.ready.then(() => this.flush());
  }

  /** Queues `write` made by `member` and sends it after every write queued before it. */
  send<A = unknown>(member: Id, write: OutboxWrite, handlers?: OutboxHandlers<A>): OutboxItem {
    const item: OutboxItem = { key: newWriteKey(), member: textOf(member), write, state: 'waiting' };
    if (handlers) this.handlers.set(item.key, handlers);
    this.list.update((items) => [...items, item]);
    void this.save();
    void this.flush();
    return item;
  }

  /** Drops an item (a refused one the member has read, or a waiting one they take back). */
  discard(key: string): void {
    this.handlers.delete(key);
    this.list.update((items) => items.filter((i) => i.key !== key));
    void this.save();
  }

  /** Calls `listener` with each item the service took and its answer, until the returned function is called. */
  onSent(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends every waiting write that can go now, in order; settles when none is left to try. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<void> {
    await this.ready;
    this.retry?.cancel();
    this.retry = undefined;
    do {
      this.again = false;
      const member = (await this.signedIn.keys()).authuserid;
      const sent = new Set<string>();
      for (;;) {
        const next = this.list().find((i) => i.state === 'waiting' && i.member === member && !sent.has(i.key));
        if (!next) break;
        sent.add(next.key);
        const outcome = await this.attempt(next);
        const handlers = this.handlers.get(next.key);
        const first = handlers !== undefined && !handlers.tried;
        if (handlers) handlers.tried = true;
        if ('later' in outcome) {
          // This write and every one behind it wait now: their screens hear so.
          for (const item of this.list()) {
            const waiting = this.handlers.get(item.key);
            if (item.state !== 'waiting' || !waiting || waiting.tried) continue;
            waiting.tried = true;
            waiting.queued?.();
          }
          if (first) handlers.queued?.();
          // The connection came back while this try was failing: try again at once.
          if (this.again) break;
          this.retry = this.timers.after(this.retryDelay, () => void this.flush());
          this.retryDelay = Math.min(this.retryDelay * 2, OUTBOX_RETRY_MS);
          return;
        }
        this.retryDelay = FIRST_RETRY_MS;
        // A sent write left the queue in the turn its answer came (`delivered`).
        if ('refused' in outcome) {
          if (first && handlers.refused) {
            this.discard(next.key);
            handlers.refused(outcome.refused);
          } else {
            this.list.update((items) =>
              items.map((i) => (i.key === next.key ? { ...i, state: 'refused', refusal: outcome.refused } : i)),
            );
            void this.save();
          }
        }
      }
    } while (this.again);
  }

  /** Takes a sent item out of the queue and tells whoever waits for it, in the turn its answer came. */
  private delivered(item: OutboxItem, answer: unknown): void {
    const handlers = this.handlers.get(item.key);
    this.handlers.delete(item.key);
    this.list.update((items) => items.filter((i) => i.key !== item.key));
    void this.save();
    handlers?.sent?.(answer as never);
    for (const listener of [...this.listeners]) listener(item, answer);
  }

  private attempt(item: OutboxItem): Promise<Outcome> {
    return new Promise((resolve) => {
      const take = (answer: unknown) => {
        this.delivered(item, answer);
        resolve({ sent: answer });
      };
      const failed: Failure = (failure: RequestFailure) => {
        if (failure.kind === 'network' || (failure.kind === 'status' && TRY_LATER.has(failure.status)))
          resolve({ later: true });
        else resolve({ refused: failure.kind === 'status' ? statusRefusal(failure.status) : SHAPE_REFUSAL });
      };
      const answered =
        <T>(accepted: (answer: T) => boolean, refusal: (answer: T) => string | undefined, fallback: string) =>
        (answer: T) =>
          accepted(answer) ? take(answer) : resolve({ refused: refusal(answer) || fallback });
      const { write, key, member } = item;
      switch (write.kind) {
        case 'reply':
          return this.zolts.addzoltreply(
            { reply_post: write.text, user_id: member },
            write.zoltId,
            write.token,
            answered(
              (a) => a.status === 'success',
              (a) => a.res,
              'This reply could not be sent.',
            ),
            failed,
            key,
          );
        case 'message':
          return this.chat.sendmessages(
            { message: write.text, id_reply: write.partnerId, user_id: member },
            answered(
              (a) => a.Status === 'true',
              (a) => a.res,
              'This message could not be sent.',
            ),
            failed,
            key,
          );
        case 'zolt':
          return this.zolts.nzoltservice(
            write.record,
            answered(
              (a) => a.status === 'success',
              (a) => a.res,
              'This zolt could not be posted.',
            ),
            failed,
            key,
          );
        case 'favorite':
          return this.zolts.favoritereply(write.zoltId, write.token, member, take, failed, key);
        case 'rezolt':
          return this.zolts.rezolt(write.zoltId, write.token, member, take, failed, key);
      }
    });
  }

  private async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = JSON.parse((await this.store.get(OUTBOX_KEY)) ?? '[]');
    } catch {
      stored = [];
    }
    const kept = Array.isArray(stored) ? stored.filter(isOutboxItem) : [];
    // Writes queued while the store was being read come after the stored ones.
    this.list.update((items) => [...kept.filter((k) => !items.some((i) => i.key === k.key)), ...items]);
  }

  private async save(): Promise<void> {
    await this.ready;
    try {
      await this.store.set(OUTBOX_KEY, JSON.stringify(this.list()));
    } catch {
      // A store that can't be written keeps the queue for this run only.
    }
  }
}

/** The queued replies to one zolt, oldest first. */
export function repliesTo(items: readonly OutboxItem[], zoltId: Id): OutboxItem[] {
  return items.filter((i) => i.write.kind === 'reply' && sameId(i.write.zoltId, zoltId));
}

/** The queued messages to one partner, oldest first. */
export function messagesTo(items: readonly OutboxItem[], partnerId: Id): OutboxItem[] {
  return items.filter((i) => i.write.kind === 'message' && sameId(i.write.partnerId, partnerId));
}

/** The text a queued reply or message carries. */
export function queuedText(item: OutboxItem): string {
  return item.write.kind === 'reply' || item.write.kind === 'message' ? item.write.text : '';
}
