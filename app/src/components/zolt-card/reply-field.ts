import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { startIonic } from '../../app/ionic';
import type { ReplyLook } from './reply-row';

/** Left after `text`, counted in UTF-16 code units; below zero once the text is too long. */
export function remainingCount(limit: number, text: string): number {
  return limit - text.length;
}

/**
 * The member's own avatar, the reply text, what is left of the limit and "Reply". The text is
 * the caller's, so that one text can be shared by several fields.
 */
@Component({
  selector: 'mv-reply-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reply-field.html',
  styleUrl: './reply-field.scss',
  imports: [IonButton, IonTextarea],
  host: { '[class.card]': "look() === 'card'", '[class.detail]': "look() === 'detail'" },
})
export class ReplyField {
  readonly avatarUrl = input('');
  readonly text = input('');
  /** NaN when no limit is known: the count then reads NaN and sending stays allowed. */
  readonly limit = input.required<number>();
  readonly look = input<ReplyLook>('card');

  readonly textChange = output<string>();
  readonly send = output<void>();

  protected readonly remaining = computed(() => remainingCount(this.limit(), this.text()));
  // An empty reply may go; one over the limit may not.
  protected readonly canSend = computed(() => !(this.remaining() < 0));

  constructor() {
    // Home may be showing before Ionic's shell has started; this field's Ionic elements need its set-up.
    startIonic(inject(DOCUMENT));
  }

  protected typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.textChange.emit(value ?? '');
  }

  protected sendReply(): void {
    if (this.canSend()) this.send.emit();
  }
}
