/*
 * Lists the signed-in member's conversations and lets them be refreshed, opened and deleted. The
 * stored id read in start() is the basis for the rest: a row names two members in no fixed order,
 * and the partner is worked out by comparing with that id. Server answers replace the msglists
 * signal, while opening or deleting a conversation updates it locally without a new request for
 * the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { OfflineLine } from '../../components/offline-line/offline-line';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MemberLine } from '../../components/member-line/member-line';
import {
  chatParams,
  flagIs,
  isBlank,
  isUnreadFromPartner,
  messagePreview,
  partnerOf,
  sameId,
  textOf,
  type ChatPartner,
  type ConversationRow,
  type Id,
} from '../../models';
import { Alerts } from '../../platform/alerts';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Timers } from '../../platform/timers';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ChatmessageProvider } from '../../providers/chatmessage/chatmessage';
import { SignedIn } from '../../state/signed-in';
import { Icon } from '../../components/icon/icon';

export const REFRESH_CLOSE_MS = 2000;

interface Completable {
  complete(): unknown;
}

/**
 * The event may be missing, as when doRefresh() is called directly, or its target may lack
 * complete(). Both give undefined, and the caller then has nothing to close.
 */
function refresherOf(event: Event | undefined): Completable | undefined {
  const target = event?.target as unknown as Partial<Completable> | null | undefined;
  return target && typeof target.complete === 'function' ? (target as Completable) : undefined;
}

/** One conversation row with what the screen shows of it. */
export interface ConversationView {
  row: ConversationRow;
  partner: ChatPartner;
}

@Component({
  selector: 'mv-page-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message.html',
  styleUrl: './message.scss',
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
    IonFab,
    IonFabButton,
    MemberLine,
  ],
})
export class MessagePage {
  private readonly chat = inject(ChatmessageProvider);
  private readonly base = inject(MediaAddresses);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly navigation = inject(Navigation);
  private readonly timers = inject(Timers);

  /** Absent until the first answer when the screen was created without a connection. */
  readonly msglists = signal<readonly ConversationRow[] | undefined>(undefined);
  /**
   * Blank until start() has read the keys. Finding the partner and telling who wrote last both
   * depend on it.
   */
  currentuserid = '';
  /**
   * Field initialisers run from top to bottom, so base has to stay declared above this line.
   */
  readonly avatarBase = this.base.uimageurl();
  /** Settles when the first load has been asked for (or skipped without a connection). */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    this.currentuserid = (await this.signedIn.keys()).authuserid;
    // Tested before the list is set, which is why msglists stays undefined without a connection.
    if (!(await this.chat.conversationsReadable(this.currentuserid))) {
      void this.toast.show('No internet connection');
      return;
    }
    const loader = this.loader.show();
    // Set before the request, so a failed load leaves an empty list and not the undefined that
    // stands for no connection.
    this.msglists.set([]);
    // Not awaited: ready settles once the request has been made, and the rows follow through the
    // callback. Both callbacks close the loader.
    this.chat.getmessage(
      this.currentuserid,
      (answer) => {
        this.msglists.set(answer);
        loader.dismiss();
      },
      () => loader.dismiss(),
    );
  }

  /**
   * The partner is whichever of the two members is not the signed-in one: for member 7, a row with
   * id_user 7 and id_2 12 gives partner 12.
   */
  view(row: ConversationRow): ConversationView {
    return { row, partner: partnerOf(row, this.currentuserid) };
  }

  isVerified(partner: ChatPartner): boolean {
    return flagIs(partner.type_account, 1);
  }

  sentByMe(row: ConversationRow): boolean {
    return sameId(row.from, this.currentuserid);
  }

  /**
   * A status of 'new' is not enough: a row whose last message came from the member is not unread.
   */
  isUnread(row: ConversationRow): boolean {
    return isUnreadFromPartner(row, this.currentuserid);
  }

  preview(row: ConversationRow): string {
    return messagePreview(row.message);
  }

  /** Pull-to-refresh: the answer replaces the list; the indicator closes after 2000 ms whatever happens. */
  doRefresh(event?: Event): void {
    const refresher = refresherOf(event);
    // No error callback is passed, so a failed refresh leaves the present rows as they are.
    this.chat.getmessage(this.currentuserid, (answer) => this.msglists.set(answer));
    // Runs independently of the request, so a slow or failed answer cannot keep the indicator
    // open.
    this.timers.after(REFRESH_CLOSE_MS, () => void refresher?.complete());
  }

  chatDetails(row: ConversationRow): void {
    void this.navigation.push('chat', { ...chatParams(partnerOf(row, this.currentuserid)) });
    // Clears the unread marker on the screen without waiting for the server. The row is found by
    // object identity and replaced by a copy, since changing it in place would not notify the
    // signal's readers; an undefined list stays undefined.
    this.msglists.update((rows) => rows?.map((r) => (r === row ? { ...r, status: 'readed' } : r)));
  }

  async deleteallmsgs(row: ConversationRow, partnerId: Id): Promise<void> {
    const choice = await this.alerts.choose({ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] });
    // A dismissed alert ends here in the same way as "Cancel".
    if (choice !== 'Delete') return;
    this.chat.deleteallmsg(partnerId, this.currentuserid, (answer) => {
      // Compared as an id, so both '1' and 1 mean success.
      if (sameId(answer.status, 1)) {
        void this.toast.show('Message deleted successfully');
        // By partner, not by the position it had: a refresh meanwhile may have moved the row.
        this.msglists.update((rows) =>
          rows?.filter((r) => r !== row && !sameId(partnerOf(r, this.currentuserid).id, partnerId)),
        );
      } else if (!isBlank(answer.error)) {
        void this.toast.show(textOf(answer.error));
      }
    });
  }

  about(partnerId: Id): void {
    void this.navigation.push('about', { user_id: partnerId });
  }

  newchat(): void {
    void this.navigation.modal('newchat');
  }

  search(): void {
    void this.navigation.modal('search');
  }

  whocanfollow(): void {
    void this.navigation.push('whocanfollow');
  }
}
