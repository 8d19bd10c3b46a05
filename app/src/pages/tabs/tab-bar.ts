import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Icon } from '../../components/icon/icon';
import type { IconName } from '../../components/icon/icons';
import type { TabRoot } from '../../platform/screen-params';

interface TabEntry {
  tab: TabRoot;
  title: string;
  icon: IconName;
  badge?: 'notification' | 'message';
}

const TABS: readonly TabEntry[] = [
  { tab: 'home', title: 'Home', icon: 'home-outline' },
  { tab: 'notification', title: 'Notification', icon: 'notifications-outline', badge: 'notification' },
  { tab: 'message', title: 'Message', icon: 'chatbubbles-outline', badge: 'message' },
  { tab: 'me', title: 'Me', icon: 'person-outline' },
  { tab: 'more', title: 'More', icon: 'list-outline' },
];

/**
 * The main tabs' bar, drawn natively so that the first screen after signing in needs nothing of
 * Ionic. It only shows and reports taps: whoever holds the tabs switches them.
 */
@Component({
  selector: 'mv-tab-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tab-bar.html',
  styleUrl: './tab-bar.scss',
  imports: [Icon],
})
export class TabBar {
  readonly selected = input<string | undefined>('home');
  readonly notificationBadge = input('');
  readonly messageBadge = input('');
  readonly choose = output<TabRoot>();

  protected readonly tabs = TABS;

  protected badgeOf(entry: TabEntry): string {
    if (entry.badge === 'notification') return this.notificationBadge();
    if (entry.badge === 'message') return this.messageBadge();
    return '';
  }
}
