import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FollowButton } from '../../components/follow-button/follow-button';
import { MemberRowView } from '../../components/member-row/member-row';
import { textOf, type Id, type MemberRow } from '../../models';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { SearchProvider } from '../../providers/search/search';
import { FollowState, FollowToggle } from '../../state/follow-state';
import { SignedIn } from '../../state/signed-in';
import { Icon } from '../../components/icon/icon';

/** Members the service suggests to follow, each with a follow button. */
@Component({
  selector: 'mv-page-whocanfollow',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './whocanfollow.html',
  styleUrl: './whocanfollow.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    Icon,
    IonTitle,
    IonToolbar,
    FollowButton,
    MemberRowView,
  ],
})
export class WhocanfollowPage {
  private readonly search = inject(SearchProvider);
  private readonly followToggle = inject(FollowToggle);
  private readonly followState = inject(FollowState);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly navigation = inject(Navigation);

  currentuserid = '';
  /** Absent until the first answer; a failed load keeps what was shown. */
  readonly responcedata = signal<readonly MemberRow[] | undefined>(undefined);
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    this.currentuserid = (await this.signedIn.keys()).authuserid;
    this.load();
  }

  private load(): void {
    const loader = this.loader.show();
    this.search.whocanfollow(
      this.currentuserid,
      (rows) => {
        // Suggestions are members not followed yet: every button starts again as "Follow".
        for (const row of rows) this.followState.set(row.id, false);
        this.responcedata.set(rows);
        loader.dismiss();
      },
      () => loader.dismiss(),
    );
  }

  refresh(): void {
    this.load();
  }

  follows(id: Id, username: string): void {
    void this.followToggle.follow(id, this.currentuserid, `You are following @${textOf(username)}`);
  }

  about(id: Id): void {
    void this.navigation.push('about', { user_id: id });
  }
}
