import { Injectable, inject, DOCUMENT } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IncomingLinks } from '../incoming-links';

const HANDLED_LAUNCH = 'murvik.handledLaunchUrl';

/** The App plugin's launch address and its `appUrlOpen` event; nothing in a browser. */
@Injectable()
export class CapacitorIncomingLinks extends IncomingLinks {
  private readonly session = inject(DOCUMENT).defaultView?.sessionStorage;

  watch(open: (address: string) => void): void {
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener('appUrlOpen', ({ url }) => open(url));
    void App.getLaunchUrl()
      .then((launch) => {
        // A restart of the client (sign-out, block) reloads the page but keeps the launch address.
        if (!launch?.url || this.session?.getItem(HANDLED_LAUNCH) === launch.url) return;
        this.session?.setItem(HANDLED_LAUNCH, launch.url);
        open(launch.url);
      })
      .catch(() => undefined);
  }
}
