import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Device } from '../../platform/device';

/** The close control at the start of a modal's bar: the word "Cancel" on iOS, a close icon elsewhere. */
@Component({
  selector: 'mv-modal-close',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (ios) {
      <ion-button (click)="closed.emit()">Cancel</ion-button>
    } @else {
      <ion-button (click)="closed.emit()" aria-label="Cancel">
        <ion-icon aria-hidden="true" slot="icon-only" name="close" />
      </ion-button>
    }
  `,
})
export class ModalClose {
  readonly ios = inject(Device).platform() === 'ios';
  readonly closed = output();

  constructor() {
    addIcons({ close });
  }
}
