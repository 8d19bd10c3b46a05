import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { OfflineLine } from '../../components/offline-line/offline-line';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MemberLine } from '../../components/member-line/member-line';
import {
  flagIs,
  hasZolt,
  isLiveNotice,
  kindLine,
  listPosition,
  textOf,
  type Id,
  type NotificationQuery,
  type NotificationRecord,
} from '../../models';
import { EventBus } from '../../platform/event-bus';
import { LiveLinks } from '../../app/live-link';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Navigation } from '../../platform/navigation';
import { Timers } from '../../platform/timers';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ask } from '../../providers/base/outcome';
import { NotificationProvider } from '../../providers/notification/notification';
import { SignedIn } from '../../state/signed-in';
import { Icon } from '../../components/icon/icon';
import type { IconName } from '../../components/icon/icons';

export const PAGE_SIZE = 10;
export const REFRESH_CLOSE_MS = 2000;

/** The icon before each kind's line; kind 0 has none. */
export const KIND_ICONS: Readonly<Record<string, IconName>> = {
  '1': 'person-add-outline',
  '2': 'repeat',
  '3': 'star',
  '4': 'chatbubbles-outline',
  '5': 'at',
  '6': 'at',
};

interface Completable {
  complete(): unknown;
}

function triggerOf(event: Event | undefined): Completable | undefined {
  const target = event?.target as unknown as Partial<Completable> | null | undefined;
  return target && typeof target.complete === 'function' ? (target as Completable) : undefined;
}

@Component({
  selector: 'mv-page-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
  imports: [
    OfflineLine,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    Icon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    MemberLine,
  ],
})
export class NotificationPage {
  private readonly notifications = inject(NotificationProvider);
  private readonly base = inject(MediaAddresses);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly messageBox = inject(MessageBox);
  private readonly navigation = inject(Navigation);
  private readonly liveLinks = inject(LiveLinks);
  private readonly timers = inject(Timers);
  private readonly events = inject(EventBus);

  /** Absent when the screen was created without a connection. */
  readonly notificationlists = signal<readonly NotificationRecord[] | undefined>(undefined);
  /** Start of the last page asked for. */
  offset = 0;
  currentuserid = '';
  readonly avatarBase = this.base.uimageurl();
  readonly ready: Promise<void>;
  /** Moves on with every refresh, so a page asked for before it doesn't land in the new list. */
  private generation = 0;

  constructor() {
    this.events.listen('delnotify', (position) => {
      this.notificationlists.update((rows) => {
        const at = rows ? listPosition(rows.length, position) : undefined;
        return at === undefined ? rows : rows!.filter((_, i) => i !== at);
      });
    });
    // The notification tab's badge goes as soon as the list is opened.
    this.events.publish('interactions', '');
    this.ready = this.start();
  }

  private query(offset: number): NotificationQuery {
    return { offset, limit: PAGE_SIZE, user_id: this.currentuserid, query: 0 };
  }

  private async start(): Promise<void> {
    this.currentuserid = (await this.signedIn.keys()).authuserid;
    if (!(await this.notifications.notificationsReadable(this.query(0)))) {
      void this.messageBox.show('No internet connection');
      return;
    }
    const loader = this.loader.show();
    this.notificationlists.set([]);
    this.notifications.getnotification(
      this.query(0),
      (answer) => {
        this.notificationlists.set(answer);
        loader.dismiss();
        this.seen(answer);
      },
      () => loader.dismiss(),
    );
  }

  /**
   * What the list shows is seen: the service hears so whenever rows are shown, whatever the stored
   * badge said (before the first poll it says nothing), so the next poll doesn't bring the badge back.
   */
  private seen(shown: readonly NotificationRecord[]): void {
    if (shown.length > 0) this.notifications.makereaded(this.currentuserid);
  }

  /** Pull-to-refresh: the first page replaces the list and paging starts again; the indicator closes after 2000 ms. */
  doRefresh(event?: Event): void {
    const refresher = triggerOf(event);
    const generation = ++this.generation;
    this.notifications.getnotification(this.query(0), (answer) => {
      if (generation !== this.generation) return;
      this.notificationlists.set(answer);
      this.events.publish('interactions', '');
      this.offset = 0;
      this.seen(answer);
    });
    this.timers.after(REFRESH_CLOSE_MS, () => void refresher?.complete());
  }

  /** Infinite scroll: always the next ten, whatever the last page brought. */
  async doInfinite(event?: Event): Promise<void> {
    const trigger = triggerOf(event);
    const generation = this.generation;
    this.offset += PAGE_SIZE;
    const offset = this.offset;
    const page = await ask<NotificationRecord[]>((ok, fail) =>
      this.notifications.getnotification(this.query(offset), ok, fail),
    );
    if ('answer' in page) {
      if (generation === this.generation && page.answer.length)
        this.notificationlists.update((rows) => [...(rows ?? []), ...page.answer]);
    } else {
      // The failed page is asked for again by the next trigger, so none is skipped.
      if (generation === this.generation && this.offset === offset) this.offset -= PAGE_SIZE;
      await this.messageBox.show('Bad internet connection');
    }
    void trigger?.complete();
  }

  line(record: NotificationRecord): string | undefined {
    return kindLine(record.type);
  }

  icon(record: NotificationRecord): IconName | undefined {
    return KIND_ICONS[textOf(record.type).trim()];
  }

  isLive(record: NotificationRecord): boolean {
    return isLiveNotice(record);
  }

  hasZolt(record: NotificationRecord): boolean {
    return hasZolt(record);
  }

  isVerified(record: NotificationRecord): boolean {
    return flagIs(record.type_account, 1);
  }

  about(userId: Id): void {
    void this.navigation.push('about', { user_id: userId });
  }

  zoltdetail(record: NotificationRecord, nindex: number): void {
    void this.navigation.push('postdetail', { user_id: this.currentuserid, post_id: record.id, nindex });
  }

  /** The live-viewing page of the site: the link's address, for copying or opening elsewhere. */
  liveAddress(record: NotificationRecord): string {
    return `${this.base.mainurl()}qshare/viewlive.php?roomid=${encodeURIComponent(textOf(record.livecode))}`;
  }

  /** Watches the broadcast here in the client, as the viewer of its live screen. */
  async joinlive(event: Event, record: NotificationRecord): Promise<void> {
    event.preventDefault();
    await this.liveLinks.open(textOf(record.livecode));
  }

  newzolt(): void {
    void this.navigation.modal('newzolt');
  }

  search(): void {
    void this.navigation.modal('search');
  }

  whocanfollow(): void {
    void this.navigation.push('whocanfollow');
  }
}
