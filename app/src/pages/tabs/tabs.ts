import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonTabs } from './tab-host';
import { TabBadges } from './tab-badges';
import { TabBar } from './tab-bar';

/** The main tabs in Ionic's shell: a stack per tab, under the app's own tab bar. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-tabs',
  templateUrl: './tabs.html',
  imports: [IonTabs, TabBar],
})
export class TabsPage {
  private readonly badges = inject(TabBadges);

  readonly notificationBadge = this.badges.notification.asReadonly();
  readonly messageBadge = this.badges.message.asReadonly();
  readonly selected = signal<string | undefined>('home');
  /** Settles once the creation steps (device token, connection test, poll start) are done. */
  readonly ready = this.badges.hold();
}
