import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { flagIs, textOf, type Id, type MemberRow } from '../../models';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { Icon } from '../icon/icon';

/**
 * One member of a member list: the avatar, the name with its check-mark, and what the list puts
 * below (its follow button, projected). `opens` says what opens the member's profile: the
 * avatar, the avatar and the name, or the whole row.
 */
@Component({
  selector: 'mv-member-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  templateUrl: './member-row.html',
  styleUrl: './member-row.scss',
})
export class MemberRowView {
  private readonly base = inject(MediaAddresses);

  readonly member = input.required<MemberRow>();
  readonly opens = input<'avatar' | 'avatar-name' | 'row'>('avatar');
  /** Without it the row shows its avatar alone (a following row whose follow is not in force). */
  readonly showDetails = input(true);
  /** "@" and the user name beside the name (search results). */
  readonly showHandle = input(false);
  readonly showBio = input(false);
  readonly open = output<Id>();

  protected readonly avatarUrl = computed(() => this.base.uimageurl() + textOf(this.member().avatar));
  protected readonly verified = computed(() => flagIs(this.member().type_account, 1));
  protected readonly label = computed(() => `Profile of @${textOf(this.member().username)}`);

  protected tap(): void {
    this.open.emit(this.member().id);
  }
}
