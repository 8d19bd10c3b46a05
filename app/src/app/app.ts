import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, inject } from '@angular/core';
import { CONFIG } from '../config/config';
import { zoltOfShareAddress } from '../models/share-address';
import { IncomingLinks } from '../platform/incoming-links';
import { Navigation } from '../platform/navigation';
import { NetworkStatus } from '../platform/network-status';
import { Permissions } from '../platform/permissions';
import { SystemChrome } from '../platform/system-chrome';
import { Toast } from '../platform/toast';
import { SignedIn } from '../state/signed-in';
import { AppShell } from './app-shell';
import { LiveLinks, liveRoomOf, liveRoomOfAddress } from './live-link';
import { NewVersionPrompt } from './new-version';

/** A member is signed in when both their user name and id are stored. */
export function isSignedIn(user: string | null, userId: string | null): boolean {
  return !!user && !!userId;
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-root',
  // The screens are put in by the shell (`AppShell`): first the login screen or Ionic's shell.
  template: '',
})
export class MyApp {
  private readonly chrome = inject(SystemChrome);
  private readonly permissions = inject(Permissions);
  private readonly network = inject(NetworkStatus);
  private readonly toast = inject(Toast);
  private readonly member = inject(SignedIn);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(IncomingLinks);
  private readonly config = inject(CONFIG);
  private readonly liveLinks = inject(LiveLinks);
  private readonly newVersion = inject(NewVersionPrompt);
  /** A broadcast the page was opened for (the site's live-viewing page leads here). */
  private readonly liveRoom = liveRoomOf(inject(DOCUMENT).location?.pathname ?? '');

  /** The start sequence, run once per start of the client. */
  readonly started: Promise<void>;

  constructor() {
    inject(AppShell).attach(inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement ?? null);
    this.started = this.start();
  }

  private async start(): Promise<void> {
    try {
      await this.chrome.ready();
      // Screens that need a refused permission fail on their own; nothing waits here.
      void this.permissions.requestAtStart().catch(() => undefined);
      this.network.watch(
        () => void this.toast.show('No internet connection'),
        () => void this.toast.show('Now you are online'),
      );
      const signedIn = await this.signedIn();
      await this.navigation.setRoot(signedIn ? 'tabs' : 'login');
      if (signedIn && this.liveRoom) void this.liveLinks.open(this.liveRoom);
      this.links.watch((address) => void this.openShared(address).catch(() => undefined));
      this.newVersion.start();
    } finally {
      // Even a failed start must not leave the splash screen over everything.
      await this.chrome.matchStatusBar();
      await this.chrome.hideSplash();
    }
  }

  /** A zolt's share address opened on the phone shows its detail screen to a signed-in member; a live-viewing address, the broadcast. */
  private async openShared(address: string): Promise<void> {
    const zolt = zoltOfShareAddress(address, this.config.serverBase);
    const room = liveRoomOfAddress(address, this.config.serverBase);
    if (!zolt && !room) return;
    const keys = await this.member.keys();
    if (!isSignedIn(keys.authuser, keys.authuserid)) return;
    if (room) await this.liveLinks.open(room);
    else if (zolt) await this.navigation.push('postdetail', { user_id: keys.authuserid, post_id: zolt.id });
  }

  private async signedIn(): Promise<boolean> {
    const keys = await this.member.keys();
    return isSignedIn(keys.authuser, keys.authuserid);
  }
}
