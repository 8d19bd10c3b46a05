import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-me',
  templateUrl: './me.html',
  styleUrl: './me.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class MePage {}
