import { initialize, type IonicConfig } from '@ionic/core/components';

// What the overlay controllers are made with, from the same chunk as the set-up.
export { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ionicState } from '../platform/impl/ionic-state';

// Ionic picks the Material look on Android and the iOS look on iOS by itself. The phone's back key
// is handled by the navigation facade alone (top overlay, stack, then leave). Ionic's Angular
// setting for signal inputs is not in the core config type it is read from.
export const IONIC_CONFIG = { useSetInputAPI: true, hardwareBackButton: false } as IonicConfig;

/**
 * Ionic's global set-up, run before its first element is made: when the shell starts, or when the
 * login screen (drawn without Ionic) first shows a toast or a loader.
 */
export function startIonic(document: Document): void {
  if (ionicState.started) return;
  ionicState.started = true;
  // Ionic hides elements that are not hydrated unless told this is the custom-elements build.
  document.documentElement.classList.add('ion-ce');
  initialize(IONIC_CONFIG);
}
