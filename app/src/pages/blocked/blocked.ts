/*
 * Loads the signed-in member's block list and lifts single blocks from it. Creation resolves the
 * member's id, checks the connection and runs the first load; `load` also serves as the retry.
 * Both requests turn the provider's callbacks into an outcome that holds an `answer` on success,
 * and a row leaves the list once the service has confirmed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MemberRowView } from '../../components/member-row/member-row';

import { sameId, textOf, type Id, type MemberRow } from '../../models';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Navigation } from '../../platform/navigation';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import { Toast } from '../../platform/toast';
import { ask } from '../../providers/base/outcome';
import { MeProvider, type MessageAnswer } from '../../providers/me/me';
import { SignedIn } from '../../state/signed-in';

/**
 * The members the signed-in member blocked, each with "Unblock". A blocked member is gone from
 * search, suggestions and every list, so this is the way back to them.
 */
@Component({
  selector: 'mv-page-blocked',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './blocked.html',
  styleUrl: './blocked.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, MemberRowView],
})
export class BlockedPage {
  private readonly me = inject(MeProvider);
  private readonly signedIn = inject(SignedIn);
  private readonly network = inject(NetworkStatus);
  private readonly loader = inject(Loader);
  private readonly messageBox = inject(MessageBox);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);

  private currentuserid = '';
  /** Absent until the answer arrives, and after a failed load (then `failed` offers a retry). */
  readonly members = signal<readonly MemberRow[] | undefined>(undefined);
  readonly failed = signal(false);
  /**
   * Settles after the first load has been answered or has failed, or after the message box when
   * there is no connection.
   */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    // Read before the connection check, so a later `load` from the retry has the id even when the
    // first attempt stopped there.
    this.currentuserid = (await this.signedIn.keys()).authuserid;
    if (!(await hasConnection(this.network))) {
      // Set before the message box is awaited, so the retry is already offered while the box is
      // open.
      this.failed.set(true);
      await this.messageBox.show('No internet connection');
      return;
    }
    await this.load();
  }

  /**
   * Doesn't reject on a failed request: the failure ends up in `failed`, so callers can simply
   * await it.
   */
  async load(): Promise<void> {
    this.failed.set(false);
    const loader = this.loader.show();
    const outcome = await ask<MemberRow[]>((ok, fail) => this.me.blockedlist(this.currentuserid, ok, fail));
    // Dismissed before the outcome is looked at, so success and failure both take the loader away.
    loader.dismiss();
    if ('answer' in outcome) this.members.set(outcome.answer);
    else this.failed.set(true);
  }

  /**
   * Waits for the service before touching the list. A failed request or a status other than 'ok'
   * leaves the row in place, so the member can try again.
   */
  async unblock(row: MemberRow): Promise<void> {
    const loader = this.loader.show();
    const outcome = await ask<MessageAnswer>((ok, fail) => this.me.blockuser(this.currentuserid, row.id, ok, fail));
    loader.dismiss();
    if (!('answer' in outcome)) return void this.toast.show('Bad internet connection');
    void this.toast.show(textOf(outcome.answer.res));
    // Filters the rows as they are now, not as they were at the tap, so two unblocks that overlap
    // each remove their own row. `sameId` does the comparison, and an absent list stays absent.
    if (outcome.answer.status === 'ok') this.members.update((rows) => rows?.filter((r) => !sameId(r.id, row.id)));
  }

  about(id: Id): void {
    void this.navigation.push('about', { user_id: id });
  }
}
