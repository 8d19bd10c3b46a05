import { DestroyRef, inject, signal } from '@angular/core';
import {
  decimalKey,
  isBlank,
  isRezolt,
  listPosition,
  ownReply,
  sameId,
  textOf,
  type Id,
  type ReplyRecord,
  type ZoltRecord,
} from '../../models';
import { EventBus } from '../../platform/event-bus';
import { Toast } from '../../platform/toast';
import { NewzoltProvider, type ReplyAdded } from '../../providers/newzolt/newzolt';
import { Outbox, type OutboxItem } from '../../state/outbox';

/** The signed-in member as a reply of their own shows them. */
export interface ReplyAuthor {
  id: string;
  avatar: string;
  name: string;
  username: string;
  type_account: string;
}

// One shared empty list, so closed-off sections see an unchanged input and skip re-rendering.
const NO_REPLIES: readonly ReplyRecord[] = [];

// Records are never changed in place, so each one's key is worked out once: every append and
// every check of the open sections asks for the keys of the whole list.
const entryKeys = new WeakMap<ZoltRecord, string>();

/** The identity of an entry, so a zolt met again on a later page is shown once. */
export function entryKey(zolt: ZoltRecord): string {
  let key = entryKeys.get(zolt);
  if (key === undefined) {
    key = decimalKey(zolt.id) ?? textOf(zolt.id);
    entryKeys.set(zolt, key);
  }
  return key;
}

/** Whether the detail screen showing zolt `shown` shows `entry`: the entry itself, or a rezolt entry's source. */
export function shows(entry: ZoltRecord | undefined, shown: unknown): boolean {
  return !!entry && (sameId(entry.id, shown) || (isRezolt(entry) && sameId(entry.rp_id, shown)));
}

/**
 * The reply sections under a timeline's cards. Any number may be open, but only the one opened or
 * closed last lists replies; one reply text serves them all. Replies added or deleted on a detail
 * screen opened from the list named `listName` (or from no named list) reach the current section
 * when that screen shows its zolt.
 */
export class ReplySections {
  private readonly zolts = inject(NewzoltProvider);
  private readonly toast = inject(Toast);
  private readonly outbox = inject(Outbox);

  /** Replies of the zolt whose section was opened last. */
  readonly replylists = signal<readonly ReplyRecord[]>([]);
  /** The zolt whose section was opened or closed last: only its section lists replies. */
  readonly zolt_id = signal<Id | undefined>(undefined);
  /** The one reply text that every open section edits. */
  readonly reply_post = signal('');
  /** Entry identifiers of the open sections. */
  private readonly openSections = signal<ReadonlySet<string>>(new Set());
  /** Zolts whose reply is on its way: each section guards its own. */
  private readonly replying = new Set<string>();

  constructor(
    private readonly author: () => ReplyAuthor,
    private readonly entries: () => readonly ZoltRecord[] | undefined,
    listName: string,
  ) {
    inject(DestroyRef).onDestroy(this.outbox.onSent((item, answer) => this.showSentReply(item, answer)));
    const events = inject(EventBus);
    const fromOtherList = (list: unknown) => list !== undefined && list !== null && list !== listName;
    events.listen('snewreply', (reply, list, shown) => {
      if (fromOtherList(list) || !this.isCurrentSection(shown) || !reply || typeof reply !== 'object') return;
      this.replylists.update((replies) => [...replies, reply]);
    });
    events.listen('delsrpl', (position, list, shown, idReply) => {
      if (fromOtherList(list) || !this.isCurrentSection(shown)) return;
      this.replylists.update((replies) => {
        if (!isBlank(idReply)) return replies.filter((r) => !sameId(r.idReply, idReply));
        const at = listPosition(replies.length, position);
        return at === undefined ? replies : replies.filter((_, i) => i !== at);
      });
    });
  }

  /** Whether the detail screen's zolt `shown` is the one whose replies are listed; unnamed counts as yes. */
  private isCurrentSection(shown: unknown): boolean {
    if (isBlank(shown)) return true;
    const current = this.zolt_id();
    return (
      sameId(current, shown) ||
      shows(
        this.entries()?.find((entry) => sameId(entry.id, current)),
        shown,
      )
    );
  }

  isOpen(zolt: ZoltRecord): boolean {
    const open = this.openSections();
    return open.size > 0 && open.has(entryKey(zolt));
  }

  /** Replies listed in `zolt`'s section: only in the section of `zolt_id`. */
  repliesOf(zolt: ZoltRecord): readonly ReplyRecord[] {
    return sameId(zolt.id, this.zolt_id()) ? this.replylists() : NO_REPLIES;
  }

  expandrpl(zolt: ZoltRecord): void {
    const key = entryKey(zolt);
    this.zolt_id.set(zolt.id);
    if (this.openSections().has(key)) {
      this.openSections.update((open) => new Set([...open].filter((k) => k !== key)));
      return;
    }
    this.openSections.update((open) => new Set([...open, key]));
    this.replylists.set([]);
    this.zolts.getzoltreply({ post_id: zolt.id, user_id: this.author().id }, (answer) => {
      // A late answer for a section opened earlier must not fill the one opened since.
      if (sameId(this.zolt_id(), zolt.id)) this.replylists.set(answer);
    });
  }

  sendreply(id: Id, token: string): void {
    // A second tap while this zolt's reply is on its way would post it twice; other zolts may go.
    const key = decimalKey(id) ?? textOf(id);
    if (this.replying.has(key)) return;
    this.replying.add(key);
    const sent = this.reply_post();
    this.outbox.send(
      this.author().id,
      { kind: 'reply', zoltId: id, token, text: sent },
      {
        // The section takes the reply in `showSentReply`, however long it waited.
        sent: () => {
          this.replying.delete(key);
          this.reply_post.set('');
          void this.toast.show('Reply added successfully');
        },
        // Shown as waiting in its section, and sent when the connection is back.
        queued: () => {
          this.replying.delete(key);
          this.reply_post.set('');
        },
        refused: () => {
          this.replying.delete(key);
          void this.toast.show('Opps! something wrong.');
        },
      },
    );
  }

  /** A reply the outbox got through: added to its section while that section is the current one. */
  private showSentReply(item: OutboxItem, answer: unknown): void {
    const write = item.write;
    if (write.kind !== 'reply' || item.member !== this.author().id) return;
    const reply = ownReply(this.author(), (answer as ReplyAdded).idReply, write.text);
    // Another section may have been opened meanwhile: its list is not this zolt's.
    if (sameId(this.zolt_id(), write.zoltId)) this.replylists.update((replies) => [...replies, reply]);
  }

  deleterpl(reply: ReplyRecord): void {
    this.zolts.deletereply({ id: reply.id, idReply: reply.idReply }, (answer) => {
      if (answer.status === 'ok') {
        void this.toast.show('Reply deleted successfully');
        this.replylists.update((replies) => replies.filter((r) => r !== reply && !sameId(r.idReply, reply.idReply)));
      } else if (answer.error !== undefined) {
        void this.toast.show(answer.res);
      }
    });
  }

  setReplyText(value: string): void {
    this.reply_post.set(value);
  }
}
