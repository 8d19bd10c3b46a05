import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { entryTarget, flagIs, type Id, type ReplyRecord, type ZoltRecord, type ZoltTarget } from '../../models';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ReplyField } from './reply-field';
import { Icon } from '../icon/icon';
import { ReplyRow } from './reply-row';
import { LinkifiedText } from '../linkified-text/linkified-text';
import { QueuedStatus } from '../queued-status/queued-status';
import { Outbox, queuedText, repliesTo } from '../../state/outbox';

/** Replies of the open section that are shown: only real ones. */
export function shownReplies(replies: readonly ReplyRecord[]): ReplyRecord[] {
  return replies.filter((reply) => reply && typeof reply === 'object' && flagIs(reply.replyExist, 1));
}

/** The reply length limit: the entry's own, else the stored one; NaN when neither is a number. */
export function replyLimit(entryMax: unknown, storedMax: unknown): number {
  for (const value of [entryMax, storedMax]) {
    const limit =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (Number.isFinite(limit)) return limit;
  }
  return NaN;
}

/**
 * The reply section of a timeline card: counts, date and "Details", the replies (only in the
 * section whose replies were fetched last) and the reply field bound to the one shared text.
 */
@Component({
  selector: 'mv-zolt-replies',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zolt-replies.html',
  styleUrl: './zolt-replies.scss',
  imports: [Icon, ReplyField, ReplyRow, LinkifiedText, QueuedStatus],
})
export class ZoltReplies {
  private readonly base = inject(MediaAddresses);
  private readonly outbox = inject(Outbox);

  readonly zolt = input.required<ZoltRecord>();
  /** The replies to list here; the page passes none to every section but the last one fetched. */
  readonly replies = input<readonly ReplyRecord[]>([]);
  readonly memberId = input<Id>('');
  /** The member's own avatar file name (stored `authuserphoto`). */
  readonly ownAvatar = input('');
  readonly replyText = input('');
  /** Used when the entry carries no `postMaxLength`. */
  readonly storedMax = input<unknown>(undefined);

  readonly replyTextChange = output<string>();
  readonly send = output<ZoltTarget>();
  readonly deleteReply = output<ReplyRecord>();
  readonly details = output<ZoltRecord>();

  protected readonly avatarBase = this.base.uimageurl();
  protected readonly ownAvatarUrl = computed(() => this.avatarBase + this.ownAvatar());
  protected readonly rows = computed(() => shownReplies(this.replies()));
  protected readonly limit = computed(() => replyLimit(this.zolt().postMaxLength, this.storedMax()));
  protected readonly target = computed(() => entryTarget(this.zolt()));
  /** The member's replies to this zolt still in the outbox, after the sent ones. */
  protected readonly queued = computed(() => repliesTo(this.outbox.items(), this.target().id));
  protected readonly queuedText = queuedText;
}
