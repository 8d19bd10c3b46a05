import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SearchPage {
  private readonly navigation = inject(Navigation);

  close(): void {
    void this.navigation.close();
  }
}
