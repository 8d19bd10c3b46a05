/*
 * Ties each platform facade to the class that does its work, so that code injecting the facade
 * gets the implementation without naming Capacitor, Ionic or a browser API. The facade class is
 * itself the injection token, which is why it is imported as a value: a type-only import would
 * leave nothing to look up at run time. Calling `providePlatform` only builds the list. Angular
 * constructs an implementation when its token is first injected, and that injector then hands the
 * same instance to everyone who asks. Tests can put fakes under the same tokens.
 */
import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { ActionSheets } from './action-sheets';
import { Clipboard } from './clipboard';
import { CapacitorClipboard } from './impl/capacitor-clipboard';
import { LazyRelayClient } from './impl/lazy-relay';
import { RelayClient } from './relay';
import { AppFiles } from './app-files';
import { Device } from './device';
import { ImageCropper } from './image-cropper';
import { BrowserVideoCapture } from './impl/browser-video-capture';
import { CanvasCropper } from './impl/canvas-cropper';
import { CanvasPhotoScaler } from './impl/canvas-photo-scaler';
import { CapacitorFiles } from './impl/capacitor-files';
import { CapacitorPictures } from './impl/capacitor-pictures';
import { CapacitorDevice } from './impl/capacitor-platform';
import { CapacitorPositions } from './impl/capacitor-positions';
import { CapacitorSharing } from './impl/capacitor-sharing';
import { XhrUploader } from './impl/xhr-uploader';
import { PhotoScaler } from './photo-scaler';
import { Pictures } from './pictures';
import { Positions } from './positions';
import { Sharing } from './sharing';
import { Uploader } from './uploader';
import { VideoCapture } from './video-capture';
import { BroadcastClient } from './broadcast';
import { CapacitorOrientationLock } from './impl/capacitor-orientation';
import { LazyBroadcastClient } from './impl/lazy-broadcast';
import { ScreenOrientationLock } from './orientation';
import { Alerts } from './alerts';
import { ExternalOpener } from './external-opener';
import { IonicActionSheets, IonicAlerts, IonicLoader, IonicMessageBox, IonicToast } from './impl/ionic-overlays';
import { BrowserTimers } from './impl/browser-timers';
import { CapacitorNetwork } from './impl/capacitor-network';
import { CapacitorOpener, CapacitorPermissions, CapacitorSystemChrome } from './impl/capacitor-device';
import { ShellNavigation } from './impl/shell-navigation';
import { CapacitorIncomingLinks } from './impl/capacitor-incoming-links';
import { KeystoreSecureStore } from './impl/keystore-secure-store';
import { PreferencesStore } from './impl/preferences-store';
import { IncomingLinks } from './incoming-links';
import { KeyValueStore } from './key-value-store';
import { IndexedDbOfflineStore } from './impl/indexeddb-offline-store';
import { OfflineStore } from './offline-store';
import { AppUpdates } from './app-updates';
import { ServiceWorkerUpdates } from './impl/service-worker-updates';
import { Loader } from './loader';
import { MessageBox } from './message-box';
import { Navigation } from './navigation';
import { NetworkStatus } from './network-status';
import { Permissions } from './permissions';
import { SecureStore } from './secure-store';
import { SystemChrome } from './system-chrome';
import { Timers } from './timers';
import { Toast } from './toast';

/** The device's facilities behind the facades that screens inject. */
export function providePlatform(): EnvironmentProviders {
  // The wrapped result is accepted where an environment injector is set up, such as application
  // bootstrap or a route, but not in a component's `providers`, so a component can't make a second
  // set by mistake. `useClass` registers only the token under `provide`: injecting
  // `PreferencesStore` itself would not return the instance that `KeyValueStore` gives. The order
  // of the entries has no effect while each token appears once; with a repeated token the last
  // entry wins. A new facade needs an entry here or in another reachable injector, otherwise
  // injecting it throws. A nearer injector can still put its own instance in front of one of
  // these.
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: OfflineStore, useClass: IndexedDbOfflineStore },
    { provide: AppUpdates, useClass: ServiceWorkerUpdates },
    { provide: SecureStore, useClass: KeystoreSecureStore },
    { provide: IncomingLinks, useClass: CapacitorIncomingLinks },
    { provide: Timers, useClass: BrowserTimers },
    { provide: NetworkStatus, useClass: CapacitorNetwork },
    { provide: Toast, useClass: IonicToast },
    { provide: Loader, useClass: IonicLoader },
    { provide: MessageBox, useClass: IonicMessageBox },
    { provide: Alerts, useClass: IonicAlerts },
    { provide: ActionSheets, useClass: IonicActionSheets },
    { provide: Navigation, useClass: ShellNavigation },
    { provide: Permissions, useClass: CapacitorPermissions },
    { provide: SystemChrome, useClass: CapacitorSystemChrome },
    { provide: ExternalOpener, useClass: CapacitorOpener },
    { provide: Device, useClass: CapacitorDevice },
    { provide: Pictures, useClass: CapacitorPictures },
    { provide: ImageCropper, useClass: CanvasCropper },
    { provide: PhotoScaler, useClass: CanvasPhotoScaler },
    { provide: AppFiles, useClass: CapacitorFiles },
    { provide: Uploader, useClass: XhrUploader },
    { provide: VideoCapture, useClass: BrowserVideoCapture },
    { provide: Positions, useClass: CapacitorPositions },
    { provide: Sharing, useClass: CapacitorSharing },
    { provide: Clipboard, useClass: CapacitorClipboard },
    { provide: RelayClient, useClass: LazyRelayClient },
    { provide: BroadcastClient, useClass: LazyBroadcastClient },
    { provide: ScreenOrientationLock, useClass: CapacitorOrientationLock },
  ]);
}
