import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OfflineCopies } from '../../providers/base/offline-copies';

/** The plain line above what a screen shows from the device while there is no connection. */
@Component({
  selector: 'mv-offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offline()) {
      <p class="offline-line" role="status">You are offline</p>
    }
  `,
  styles: `
    .offline-line {
      margin: 0;
      padding: 8px 16px;
      font-size: 14px;
      text-align: center;
      color: var(--ion-color-light-contrast, #000);
      background: var(--ion-color-light, #f4f5f8);
    }
  `,
})
export class OfflineLine {
  readonly offline = inject(OfflineCopies).offline;
}
