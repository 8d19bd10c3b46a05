import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MemberLine } from '../../components/member-line/member-line';
import { ModalClose } from '../../components/modal-close/modal-close';
import { chatParams, flagIs, type MemberRow } from '../../models';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ChatmessageProvider } from '../../providers/chatmessage/chatmessage';
import { SignedIn } from '../../state/signed-in';

/** Starts a conversation with one of the members the member follows. */
@Component({
  selector: 'mv-page-newchat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './newchat.html',
  styleUrl: './newchat.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, MemberLine, ModalClose],
})
export class NewchatPage {
  private readonly chat = inject(ChatmessageProvider);
  private readonly base = inject(MediaAddresses);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly navigation = inject(Navigation);

  /** Nothing until the answer has come. */
  readonly userlists = signal<readonly MemberRow[] | undefined>(undefined);
  readonly avatarBase = this.base.uimageurl();
  readonly ready: Promise<void>;
  private choosing = false;

  constructor() {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const member = (await this.signedIn.keys()).authuserid;
    const loader = this.loader.show();
    this.chat.getchatusers(
      member,
      (answer) => {
        this.userlists.set(answer);
        loader.dismiss();
      },
      () => {
        this.userlists.set([]);
        loader.dismiss();
      },
    );
  }

  isVerified(row: MemberRow): boolean {
    return flagIs(row.type_account, 1);
  }

  /** Opens the chat in this screen's place: the modal closes first, so the chat lands on the tab's stack. */
  async chatus(row: MemberRow): Promise<void> {
    // A second tap while the modal closes would open the chat twice.
    if (this.choosing) return;
    this.choosing = true;
    await this.navigation.close();
    await this.navigation.push('chat', { ...chatParams(row) });
  }

  dismiss(): void {
    void this.navigation.close();
  }
}
