/*
 * Shows the state of one outbox item and lets a refused one be dropped. The template tests for
 * `refused` alone, so an item in another state reads as waiting. "Discard" goes straight to the
 * shared outbox with the item's key; nothing is emitted to the parent.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Outbox, type OutboxItem } from '../../state/outbox';

/** The line under a queued reply or message: "Waiting to send", or the service's refusal with "Discard". */
@Component({
  selector: 'mv-queued-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (item().state === 'refused') {
      <span class="refusal" role="alert">Not sent: {{ item().refusal }}</span>
      <button type="button" class="discard" (click)="outbox.discard(item().key)">Discard</button>
    } @else {
      <span class="waiting" role="status">Waiting to send</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      font-size: 12px;
      color: inherit;
    }
    .waiting {
      font-style: italic;
    }
    .refusal {
      font-weight: 600;
    }
    .discard {
      min-height: 44px;
      min-width: 44px;
      padding: 0 10px;
      border: 1px solid currentColor;
      border-radius: 8px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
})
export class QueuedStatus {
  /**
   * Protected rather than private because the template calls `discard` on it.
   */
  protected readonly outbox = inject(Outbox);
  /**
   * Must be bound by the parent, as the template reads it on first render.
   */
  readonly item = input.required<OutboxItem>();
}
