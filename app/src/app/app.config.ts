import { isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Geocoder } from '../platform/geocoder';
import { providePlatform } from '../platform/provide-platform';
import { PlacesProvider } from '../providers/places/places';
import { workerRegistration } from '../platform/impl/web-app-worker';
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
    // Place names come from the service; the facade keeps screens on the fake in tests.
    { provide: Geocoder, useExisting: PlacesProvider },
    // In a browser the app installs as a web app that opens offline; the phone app has its files already.
    provideServiceWorker('offline-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: workerRegistration,
    }),
  ],
};
