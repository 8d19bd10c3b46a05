import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import type { TabRoot } from '../../platform/screen-params';
import { Navigation } from '../../platform/navigation';
import { TabBadges } from './tab-badges';
import { TabBar } from './tab-bar';

// The Home screen comes in the same chunk, so that the frame and its first tab load together.
export { HomePage } from '../home/home';

/**
 * The main tabs as a signed-in start first draws them, before Ionic's shell: the Home screen over
 * the tab bar, in the layout of Ionic's tabs. The first tap that needs the shell loads it, and the
 * shell's Home tab takes this frame's Home screen, as it is.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-early-tabs',
  template: `
    <div #tabArea class="tab-area"></div>
    <mv-tab-bar
      selected="home"
      [notificationBadge]="badges.notification()"
      [messageBadge]="badges.message()"
      (choose)="open($event)"
    />
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      contain: layout size style;
    }
    .tab-area {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  imports: [TabBar],
})
export class EarlyTabs {
  private readonly navigation = inject(Navigation);
  protected readonly badges = inject(TabBadges);
  /** Where the Home screen is put. */
  readonly tabArea = viewChild.required<ElementRef<HTMLElement>>('tabArea');
  readonly ready = this.badges.hold();

  open(tab: TabRoot): void {
    // Home is the tab showing; any other loads the shell, which then shows that tab.
    if (tab !== 'home') void this.navigation.setRoot(tab);
  }
}
