import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './tab-host';
import { Icon } from '../../components/icon/icon';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import { Timers, type TimerHandle } from '../../platform/timers';
import { LoginProvider, type BadgeCounts } from '../../providers/login/login';
import { SignedIn } from '../../state/signed-in';

export const BADGE_POLL_MS = 5000;

/** A count (number or decimal text) above zero as its text; anything else hides the badge. */
export function badgeText(count: unknown): string {
  const value = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  return value > 0 ? String(value) : '';
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, Icon, IonLabel, IonBadge],
})
export class TabsPage {
  private readonly account = inject(LoginProvider);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly network = inject(NetworkStatus);
  private readonly timers = inject(Timers);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  private poll?: TimerHandle;
  private ended = false;

  readonly notificationBadge = signal('');
  readonly messageBadge = signal('');
  /** Settles once the creation steps (device token, connection test, poll start) are done. */
  readonly ready: Promise<void>;

  constructor() {
    // Registered at once, so a tab opened while the steps below run still clears its badge.
    // The main tabs end without a restart when a session ends: the poll and the handlers go with them.
    this.events.listen('interactions', (value) => this.notificationBadge.set(value));
    this.events.listen('messages', (value) => this.messageBadge.set(value));
    this.destroyRef.onDestroy(() => {
      this.ended = true;
      this.poll?.cancel();
    });
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const userId = (await this.signedIn.keys()).authuserid;
    this.account.sendusrtoken(await this.store.get('userdevtoken'), userId);
    if (!(await hasConnection(this.network)) || this.ended) return;
    this.poll = this.timers.every(BADGE_POLL_MS, () => this.account.countnotification(userId, (counts) => this.showCounts(counts)));
  }

  private showCounts(counts: BadgeCounts): void {
    this.notificationBadge.set(badgeText(counts.interactions));
    void this.store.set('notificationbadges', this.notificationBadge());
    this.messageBadge.set(badgeText(counts.messages));
    void this.store.set('messagebadges', this.messageBadge());
  }
}
