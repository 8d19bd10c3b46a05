import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { ExternalOpener } from '../external-opener';
import { Permissions } from '../permissions';
import { SystemChrome } from '../system-chrome';

@Injectable()
export class CapacitorPermissions extends Permissions {
  async requestAtStart(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // Capacitor asks per plugin: the camera plugin covers CAMERA and the storage/media
    // permissions; the web view asks for RECORD_AUDIO through getUserMedia.
    const camera = import('@capacitor/camera')
      .then(({ Camera }) => Camera.requestPermissions({ permissions: ['camera', 'photos'] }))
      .catch(() => undefined);
    const microphone = navigator.mediaDevices
      ?.getUserMedia({ audio: true })
      .then((stream) => stream.getTracks().forEach((track) => track.stop()))
      .catch(() => undefined);
    await Promise.all([camera, microphone]);
  }
}

@Injectable()
export class CapacitorSystemChrome extends SystemChrome {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async useDefaultStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    // Capacitor's "Light" style is dark text for a light background.
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
}

@Injectable()
export class CapacitorOpener extends ExternalOpener {
  async open(address: string): Promise<void> {
    if (/^(mailto|tel|sms):/i.test(address)) {
      // The web view (and the browser) hands these schemes to the mail or phone app.
      window.location.href = address;
      return;
    }
    if (!/^https?:\/\//i.test(address)) return;
    await Browser.open({ url: address });
  }
}
