import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { providePlatform } from '../platform/provide-platform';
import { routes } from './app.routes';

// Nothing of Ionic is made at start: the shell (`app-shell.ts`) loads it after the first login
// screen, or at once for a signed-in member. The route strategy is a small class of its own.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start sequence picks the first screen, whatever address the page was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    providePlatform(),
  ],
};
