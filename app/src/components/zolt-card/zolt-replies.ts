import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { checkmarkCircle, repeat, star, trashOutline } from 'ionicons/icons';
import { entryTarget, flagIs, sameId, type Id, type ReplyRecord, type ZoltRecord, type ZoltTarget } from '../../models';
import { BaseProvider } from '../../providers/base/base';
import { LinkifiedText } from '../linkified-text/linkified-text';
import { textOf } from './zolt-links';

/** Replies of the open section that are shown: only real ones. */
export function shownReplies(replies: readonly ReplyRecord[]): ReplyRecord[] {
  return replies.filter((reply) => reply && typeof reply === 'object' && flagIs(reply.replyExist, 1));
}

/** The reply length limit: the entry's own, else the stored one; NaN when neither is a number. */
export function replyLimit(entryMax: unknown, storedMax: unknown): number {
  for (const value of [entryMax, storedMax]) {
    const limit = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (Number.isFinite(limit)) return limit;
  }
  return NaN;
}

/** Left after `text`, counted in UTF-16 code units; below zero once the text is too long. */
export function remainingCount(limit: number, text: string): number {
  return limit - text.length;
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
  imports: [IonButton, IonIcon, IonTextarea, LinkifiedText],
})
export class ZoltReplies {
  private readonly base = inject(BaseProvider);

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

  constructor() {
    addIcons({ checkmarkCircle, repeat, star, trashOutline });
  }

  protected readonly avatarBase = this.base.uimageurl();
  protected readonly ownAvatarUrl = computed(() => this.avatarBase + this.ownAvatar());
  protected readonly rows = computed(() => shownReplies(this.replies()));
  protected readonly remaining = computed(() => remainingCount(replyLimit(this.zolt().postMaxLength, this.storedMax()), this.replyText()));
  protected readonly canSend = computed(() => !(this.remaining() < 0));

  protected isOwn(reply: ReplyRecord): boolean {
    return sameId(reply.id, this.memberId());
  }

  protected verified(reply: ReplyRecord): boolean {
    return flagIs(reply.type_account, 1);
  }

  protected text(value: unknown): string {
    return textOf(value);
  }

  protected typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.replyTextChange.emit(value ?? '');
  }

  protected sendReply(): void {
    if (this.canSend()) this.send.emit(entryTarget(this.zolt()));
  }
}
