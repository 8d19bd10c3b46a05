import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/provide-platform';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Ionic picks the Material look on Android and the iOS look on iOS by itself. The phone's
    // back key is handled by the navigation facade alone (top overlay, stack, then leave).
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start sequence picks the first screen, whatever address the page was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    providePlatform(),
  ],
};
