import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Icon } from '../icon/icon';

/**
 * A member as the message, new-chat and notification lists show one: the round avatar, the full
 * name in bold with the check-mark of a verified account, and "@" with the user name. What a row
 * adds (a preview, a date, a kind line) comes as content.
 */
@Component({
  selector: 'mv-member-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  templateUrl: './member-line.html',
  styleUrl: './member-line.scss',
})
export class MemberLine {
  readonly avatarUrl = input.required<string>();
  readonly name = input<string>('');
  readonly username = input<string>('');
  readonly verified = input(false);
  /** "@" and the user name on a line of their own below the name (new chat), instead of beside it. */
  readonly handleBelow = input(false);
  /** Whether the avatar is a control of its own (it opens the member's profile). */
  readonly avatarTappable = input(false);
  readonly avatarTap = output();
}
