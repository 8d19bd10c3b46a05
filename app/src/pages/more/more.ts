import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-more',
  templateUrl: './more.html',
  styleUrl: './more.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class MorePage {}
