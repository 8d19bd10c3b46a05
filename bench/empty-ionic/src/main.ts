// The smallest Ionic tabs app: three tabs with a title each, zoneless, built like the client.
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, type Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Shared by all three tabs; what differs is the title, which comes in from the route.
 */
@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar
        ><ion-title>{{ title() }}</ion-title></ion-toolbar
      ></ion-header
    ><ion-content></ion-content>`,
})
class Tab {
  /**
   * Set by the router from the route's `data.title`, so the name must match that key. As a signal
   * it also triggers the update of the heading, which matters because no zone.js is there to do
   * it.
   */
  readonly title = input('');
}

/**
 * Each `tab` value must equal a child path under `tabs`: tapping "two" opens /tabs/two. IonTabs
 * brings its own outlet, in which the child pages appear.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="one"><ion-label>One</ion-label></ion-tab-button>
      <ion-tab-button tab="two"><ion-label>Two</ion-label></ion-tab-button>
      <ion-tab-button tab="three"><ion-label>Three</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
})
class Tabs {}

/**
 * This outer outlet holds the Tabs page; the single tabs are rendered one level further down.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class App {}

const tab = (path: string, title: string) => ({ path, component: Tab, data: { title } });
/**
 * Both redirects end at the first tab: / goes to /tabs/one, and so does /tabs. With pathMatch
 * 'full' they apply only when nothing of the URL is left to match, so /tabs/two isn't redirected.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: Tabs,
    children: [
      tab('one', 'Tab One'),
      tab('two', 'Tab Two'),
      tab('three', 'Tab Three'),
      { path: '', redirectTo: 'one', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/one', pathMatch: 'full' },
];

// withComponentInputBinding() is what hands the route data to Tab's title input; without it the
// titles would keep their initial value. IonicRouteStrategy takes the place of the router's
// default reuse strategy, as Ionic's stacked pages expect.
bootstrapApplication(App, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
  ],
}).catch((err: unknown) => console.error(err));
