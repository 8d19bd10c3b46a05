import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { type IonicConfig } from '@ionic/core/components';
import { providePlatform } from '../platform/provide-platform';
import { provideIonic } from './ionic';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Ionic picks the Material look on Android and the iOS look on iOS by itself. The phone's
    // back key is handled by the navigation facade alone (top overlay, stack, then leave).
    // Ionic's Angular setting for signal inputs is not in the core config type it is read from.
    provideIonic({ useSetInputAPI: true, hardwareBackButton: false } as IonicConfig),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start sequence picks the first screen, whatever address the page was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    providePlatform(),
  ],
};
