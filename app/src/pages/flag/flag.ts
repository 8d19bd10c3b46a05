/*
 * Reports or blocks the member named in the screen parameters and passes the service's words on as
 * a toast. report and block share send, which fetches the signed-in member's id and turns the
 * provider's callbacks into one outcome. Both keep a loader open while they wait, and a failed
 * outcome shows no toast.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { flagIs, textOf } from '../../models';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { injectScreenParams } from '../../platform/screen-params';
import { Timers } from '../../platform/timers';
import { Toast } from '../../platform/toast';
import { ask } from '../../providers/base/outcome';
import { MeProvider, type MessageAnswer } from '../../providers/me/me';
import { SignedIn } from '../../state/signed-in';

/** The toast's length: the client starts again once the member has read it. */
export const RESTART_AFTER_MS = 3000;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-flag',
  templateUrl: './flag.html',
  imports: [IonItem, IonLabel, IonList],
})
export class FlagPage {
  /** The pop-over's name, as the control that opens it is named. */
  static readonly popoverName = 'Report or block';

  private readonly me = inject(MeProvider);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly timers = inject(Timers);
  private readonly navigation = inject(Navigation);
  private readonly params = injectScreenParams('flag');

  /**
   * Worked out once at construction, so the label does not change after a block until the page is
   * built again.
   */
  readonly blockLabel = flagIs(this.params.isBlocked, 1) ? 'Unblock user' : 'Block user';

  async report(): Promise<void> {
    const loader = this.loader.show();
    const outcome = await this.send((reporter, member, ok, fail) => this.me.reportuser(reporter, member, ok, fail));
    loader.dismiss();
    // The words are shown whatever the status is, so a refusal is told in the same way as a
    // success.
    if ('answer' in outcome) void this.toast.show(textOf(outcome.answer.res));
  }

  /**
   * Blocking and unblocking make the same call: just the two ids are sent, whichever label is
   * shown.
   */
  async block(): Promise<void> {
    const loader = this.loader.show();
    const outcome = await this.send((blocker, member, ok, fail) => this.me.blockuser(blocker, member, ok, fail));
    if ('answer' in outcome) {
      void this.toast.show(textOf(outcome.answer.res));
      // Every screen loads afresh without the member (or with them again).
      if (outcome.answer.status === 'ok') this.timers.after(RESTART_AFTER_MS, () => this.navigation.restart());
    }
    loader.dismiss();
  }

  /**
   * The callback gets the signed-in member first and the shown member second; swapping them would
   * report or block the wrong one.
   */
  private async send(call: (self: string, member: string, ok: (a: MessageAnswer) => void, fail: () => void) => void) {
    const self = (await this.signedIn.keys()).authuserid;
    return ask<MessageAnswer>((ok, fail) => call(self, textOf(this.params.user_id), ok, fail));
  }
}
