import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ExternalOpener } from '../external-opener';
import { Permissions } from '../permissions';
import { SystemChrome } from '../system-chrome';

@Injectable()
export class CapacitorPermissions extends Permissions {
  async requestAtStart(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // Capacitor asks per plugin: the camera plugin covers CAMERA and the storage/media permissions.
    await import('@capacitor/camera')
      .then(({ Camera }) => Camera.requestPermissions({ permissions: ['camera', 'photos'] }))
      .catch(() => undefined);
  }

  async requestMicrophone(): Promise<boolean> {
    // In a browser the recorder is the phone's own app or a file chooser: nothing to ask.
    if (!Capacitor.isNativePlatform()) return true;
    try {
      const state = await navigator.permissions?.query({ name: 'microphone' });
      if (state?.state === 'granted') return true;
    } catch {
      // Some web views can't tell; ask.
    }
    // The web view turns this into the RECORD_AUDIO request; the stream is let go at once.
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }
}

@Injectable()
export class CapacitorSystemChrome extends SystemChrome {
  private readonly document = inject(DOCUMENT);
  private watchingScheme = false;

  /** Capacitor's bridge is there with the first script; what is left to wait for is the page. */
  async ready(): Promise<void> {
    if (this.document.readyState !== 'loading') return;
    await new Promise<void>((resolve) =>
      this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async matchStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    const dark = this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
    if (dark && !this.watchingScheme) {
      this.watchingScheme = true;
      dark.addEventListener('change', () => void this.paintStatusBar(dark.matches));
    }
    await this.paintStatusBar(dark?.matches ?? false);
  }

  private async paintStatusBar(dark: boolean): Promise<void> {
    // Capacitor's "Light" style is dark text for a light background, "Dark" light text for a dark one.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => undefined);
    // On Android the bar sits beside the web view, on a background of its own: the toolbars' colour.
    const view = this.document.defaultView;
    const colour = view?.getComputedStyle(this.document.documentElement).getPropertyValue('--mv-bar-background').trim();
    if (colour && Capacitor.getPlatform() === 'android')
      await StatusBar.setBackgroundColor({ color: colour }).catch(() => undefined);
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
