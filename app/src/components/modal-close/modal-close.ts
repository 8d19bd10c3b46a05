import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Device } from '../../platform/device';
import { Icon } from '../icon/icon';

/** The close control at the start of a modal's bar: the word "Cancel" on iOS, a close icon elsewhere. */
@Component({
  selector: 'mv-modal-close',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, Icon],
  template: `
    @if (ios) {
      <ion-button (click)="closed.emit()">Cancel</ion-button>
    } @else {
      <ion-button (click)="closed.emit()" aria-label="Cancel">
        <mv-icon slot="icon-only" name="close" />
      </ion-button>
    }
  `,
})
export class ModalClose {
  readonly ios = inject(Device).platform() === 'ios';
  readonly closed = output();
}
