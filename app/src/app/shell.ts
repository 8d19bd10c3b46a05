import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  createComponent,
  createEnvironmentInjector,
  type EnvironmentInjector,
} from '@angular/core';
import { ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicNavigation } from '../platform/impl/ionic-navigation';
import { IONIC_CONFIG, startIonic } from './ionic';

/** The code the shell's modals load when the first one opens. */
export const modalStackCode = () => import('../platform/impl/modal-stack');

/** Ionic's frame of every screen after the first login screen: the app and its stack. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-shell',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  styles: ':host { display: contents; }',
  imports: [IonApp, IonRouterOutlet],
})
export class IonicShell {}

/**
 * Makes the shell inside `host` and answers its navigation. The router's current screen (the
 * login screen, when there is one) is put into the stack at once, so that what the caller does
 * next lands on top of it.
 */
export function startShell(root: EnvironmentInjector, host: HTMLElement): IonicNavigation {
  startIonic(root.get(DOCUMENT));
  const environment = createEnvironmentInjector(
    [{ provide: ConfigToken, useValue: IONIC_CONFIG }, provideComponentInputBinding(), IonicNavigation],
    root,
    'ionic shell',
  );
  const shell = createComponent(IonicShell, { environmentInjector: environment });
  root.get(ApplicationRef).attachView(shell.hostView);
  host.appendChild(shell.location.nativeElement as HTMLElement);
  shell.changeDetectorRef.detectChanges();
  return environment.get(IonicNavigation);
}
