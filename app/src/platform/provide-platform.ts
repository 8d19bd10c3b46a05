import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { ActionSheets } from './action-sheets';
import { Alerts } from './alerts';
import { ExternalOpener } from './external-opener';
import { IonicActionSheets, IonicAlerts, IonicLoader, IonicMessageBox, IonicToast } from './impl/ionic-overlays';
import { BrowserTimers } from './impl/browser-timers';
import { CapacitorNetwork } from './impl/capacitor-network';
import { CapacitorOpener, CapacitorPermissions, CapacitorSystemChrome } from './impl/capacitor-device';
import { IonicNavigation } from './impl/ionic-navigation';
import { PreferencesStore } from './impl/preferences-store';
import { KeyValueStore } from './key-value-store';
import { Loader } from './loader';
import { MessageBox } from './message-box';
import { Navigation } from './navigation';
import { NetworkStatus } from './network-status';
import { Permissions } from './permissions';
import { SystemChrome } from './system-chrome';
import { Timers } from './timers';
import { Toast } from './toast';

/** The device's facilities behind the facades that screens inject. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: Timers, useClass: BrowserTimers },
    { provide: NetworkStatus, useClass: CapacitorNetwork },
    { provide: Toast, useClass: IonicToast },
    { provide: Loader, useClass: IonicLoader },
    { provide: MessageBox, useClass: IonicMessageBox },
    { provide: Alerts, useClass: IonicAlerts },
    { provide: ActionSheets, useClass: IonicActionSheets },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: Permissions, useClass: CapacitorPermissions },
    { provide: SystemChrome, useClass: CapacitorSystemChrome },
    { provide: ExternalOpener, useClass: CapacitorOpener },
  ]);
}
