import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExternalOpener } from '../../platform/external-opener';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Timers } from '../../platform/timers';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { AuthToken } from '../../providers/base/auth-token';
import { LoginProvider } from '../../providers/login/login';

/** Longest wait for the service to end the session; signing out goes on without it. */
export const LOGOUT_WAIT_MS = 5000;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-setting',
  templateUrl: './setting.html',
  styleUrl: './setting.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class SettingPage {
  private readonly account = inject(LoginProvider);
  private readonly base = inject(MediaAddresses);
  private readonly token = inject(AuthToken);
  private readonly loader = inject(Loader);
  private readonly timers = inject(Timers);
  private readonly navigation = inject(Navigation);
  private readonly opener = inject(ExternalOpener);
  private signingOut = false;

  editsetting(): void {
    void this.navigation.push('editsetting');
  }

  editprivacy(): void {
    void this.navigation.push('editprivacy');
  }

  blocked(): void {
    void this.navigation.push('blocked');
  }

  /** About, terms and help live on the product's web site. */
  open(page: 'about' | 'terms' | 'help'): void {
    void this.opener.open(`${this.base.siteurl()}${page}/`);
  }

  /**
   * Ends the session on the service first, so a copied token stops working too; whether that
   * answers, fails or takes too long, the device is signed out all the same.
   */
  async logout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.loader.show('Please wait!');
    await new Promise<void>((done) => {
      const timer = this.timers.after(LOGOUT_WAIT_MS, done);
      const end = () => {
        timer.cancel();
        done();
      };
      this.account.logout(end, end);
    });
    // Every stored key and the token go; a late refusal of another request starts no second sign-out.
    await this.token.signOut().catch(() => undefined);
    this.navigation.restart();
  }
}
