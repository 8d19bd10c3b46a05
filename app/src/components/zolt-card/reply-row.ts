import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { flagIs, sameId, type Id, type ReplyRecord } from '../../models';
import { MediaAddresses } from '../../providers/base/media-addresses';
import type { LinkifyMode } from '../linkified-text/linkify';
import { LinkifiedText } from '../linkified-text/linkified-text';
import { Icon } from '../icon/icon';
import { textOf } from './zolt-links';

/** Where a reply is shown: the Home card's section or the detail screen, each with its own look. */
export type ReplyLook = 'card' | 'detail';

/** One reply: the replier, a trash button on the member's own reply, and the linkified text. */
@Component({
  selector: 'mv-reply-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reply-row.html',
  styleUrl: './reply-row.scss',
  imports: [Icon, LinkifiedText],
  host: { '[class.card]': "look() === 'card'", '[class.detail]': "look() === 'detail'" },
})
export class ReplyRow {
  private readonly base = inject(MediaAddresses);

  readonly reply = input.required<ReplyRecord>();
  /** The signed-in member; their own reply gets the trash button. */
  readonly memberId = input<Id>('');
  readonly textMode = input<LinkifyMode>('full');
  readonly look = input<ReplyLook>('card');

  readonly delete = output<ReplyRecord>();

  protected readonly avatarUrl = computed(() => this.base.uimageurl() + textOf(this.reply().avatar));
  protected readonly text = computed(() => textOf(this.reply().reply));
  protected readonly own = computed(() => sameId(this.reply().id, this.memberId()));
  protected readonly verified = computed(() => flagIs(this.reply().type_account, 1));
}
