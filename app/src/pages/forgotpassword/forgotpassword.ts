/*
 * Sends the typed email address to the recovery service and shows the reply in a message box.
 * typed fills a signal from which canSend is computed, and submit hands over to pforgot, which
 * makes the request. The page goes back only after the status "success"; otherwise it stays with
 * the address still in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { StatusAnswer } from '../../models/decode';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Navigation } from '../../platform/navigation';
import { ask } from '../../providers/base/outcome';
import { LoginProvider } from '../../providers/login/login';

export const RECOVERY_FAILED = 'Opps! something wrong, Please try again later!';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-forgotpassword',
  templateUrl: './forgotpassword.html',
  styleUrl: './forgotpassword.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar],
})
export class ForgotpasswordPage {
  private readonly account = inject(LoginProvider);
  private readonly loader = inject(Loader);
  private readonly messageBox = inject(MessageBox);
  private readonly navigation = inject(Navigation);

  readonly email_recover = signal('');
  readonly canSend = computed(() => this.email_recover() !== '');
  /**
   * True from the start of pforgot to its finally, so a second tap in between sends nothing.
   */
  private busy = false;

  typed(event: Event): void {
    // A cleared input can give null or undefined; both become '', which turns canSend false.
    this.email_recover.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void this.pforgot();
  }

  async pforgot(): Promise<void> {
    if (!this.canSend() || this.busy) return;
    this.busy = true;
    const loader = this.loader.show('Checking email, please wait!');
    try {
      const outcome = await ask<StatusAnswer>((ok, fail) =>
        this.account.forgotpass({ email_recover: this.email_recover() }, ok, fail),
      );
      // The loader goes first: left up, it would sit over the dialog's OK button.
      loader.dismiss();
      // The await keeps finally from running until show has settled; a bare return would release
      // busy while the box is still up.
      if ('failed' in outcome) return await this.messageBox.show(RECOVERY_FAILED);
      await this.messageBox.show(outcome.answer.res);
      if (outcome.answer.status === 'success') await this.navigation.back();
    } finally {
      // Needed when the request throws before the first dismiss; after a normal run it is a second
      // call on the same loader.
      loader.dismiss();
      this.busy = false;
    }
  }
}
