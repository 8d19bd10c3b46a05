import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Id } from '../../models';
import { FollowState } from '../../state/follow-state';
import { Icon } from '../icon/icon';

/**
 * One follow button for one member. Its look comes from the shared follow state once an answer
 * has said how the signed-in member relates to the member; until then from `initial`, the value
 * the screen's own data chose. A tap only reports; the screen runs the follow control.
 */
@Component({
  selector: 'mv-follow-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  template: `
    <button
      type="button"
      class="follow"
      [class.filled]="following()"
      [attr.aria-pressed]="following()"
      [attr.aria-label]="username() === undefined ? null : label() + ' @' + username()"
      [disabled]="disabled()"
      (click)="tap.emit(memberId())"
    >
      @if (username() !== undefined) {
        <mv-icon [name]="following() ? 'person' : 'person-add-outline'" />
      }
      <span class="label">{{ label() }}</span>
      @if (username() !== undefined) {
        <!-- A real space, so the visible text reads as the name does ("Following @anna"). -->
        &ngsp;<span class="handle">&#64;{{ username() }}</span>
      }
    </button>
  `,
  styles: `
    .follow {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-height: 36px;
      min-width: 44px;
      padding: 4px 12px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 18px;
      background: var(--mv-surface);
      color: var(--ion-color-primary-shade, var(--ion-color-primary));
      font: inherit;
      font-size: 14px;
      cursor: pointer;
    }
    .follow.filled {
      background: var(--ion-color-primary-shade, var(--ion-color-primary));
      color: var(--ion-color-primary-contrast);
    }
    .follow:disabled {
      opacity: 0.6;
      cursor: default;
    }
    .handle {
      opacity: 0.9;
    }
  `,
})
export class FollowButton {
  private readonly state = inject(FollowState);

  readonly memberId = input.required<Id>();
  /** The member's user name, shown after the label on the list screens; unset on the profile. */
  readonly username = input<string | undefined>(undefined);
  /** What the screen's own data says until an answer has said otherwise. */
  readonly initial = input(false);
  readonly disabled = input(false);
  readonly tap = output<Id>();

  protected readonly following = computed(() => this.state.follows(this.memberId())() ?? this.initial());
  protected readonly label = computed(() => (this.following() ? 'Following' : 'Follow'));
}
