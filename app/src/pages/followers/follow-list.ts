import { Directive, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FollowButton } from '../../components/follow-button/follow-button';
import { MemberRowView } from '../../components/member-row/member-row';
import { decimalKey, flagIs, followFlag, isBlank, sameId, textOf, type Id, type MemberRow } from '../../models';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { injectScreenParams } from '../../platform/screen-params';
import { FOLLOW_LIST_PAGE_SIZE, MeProvider, type FollowListRange } from '../../providers/me/me';
import { FollowState, FollowToggle } from '../../state/follow-state';
import { PagedList } from '../../state/paged-list';
import { SignedIn } from '../../state/signed-in';

export type FollowListKind = 'following' | 'followers';

/** What the twin list screens share: one loaded list of member rows with their follow buttons. */
@Directive()
export abstract class FollowListPage {
  private readonly people = inject(MeProvider);
  private readonly followToggle = inject(FollowToggle);
  private readonly followState = inject(FollowState);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly navigation = inject(Navigation);
  private readonly params = injectScreenParams('followers');

  abstract readonly kind: FollowListKind;
  abstract readonly title: string;
  abstract readonly emptyText: string;

  checkcurrentid = '';
  currentuserid: Id = '';
  private readonly list = new PagedList<MemberRow>({
    pageSize: FOLLOW_LIST_PAGE_SIZE,
    keyOf: (row) => decimalKey(row.id),
    onPage: (rows) => this.seed(rows),
    // The first answer is asked without a range: the service's own first page.
    fetch: (offset, answered, failed) =>
      this.fetchList(
        this.currentuserid,
        answered,
        failed,
        offset ? { offset, limit: FOLLOW_LIST_PAGE_SIZE } : undefined,
      ),
  });
  /** Absent until the answer arrives; a failure leaves it absent (no rows and no empty line). */
  readonly responcedata = this.list.entries.asReadonly();
  /** No further rows: the last answer was shorter than a page. */
  readonly done = this.list.done;
  readonly ready: Promise<void>;

  constructor() {
    // The list's kind is a field of the screen's own class: read only after the first await.
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    this.checkcurrentid = (await this.signedIn.keys()).authuserid;
    this.currentuserid = isBlank(this.params.about_user_id) ? this.checkcurrentid : (this.params.about_user_id as Id);
    const loader = this.loader.show();
    this.list.reload({}, () => loader.dismiss());
  }

  private fetchList(
    member: Id,
    success: (rows: MemberRow[]) => void,
    failed: () => void,
    page: FollowListRange | undefined,
  ): void {
    if (this.kind === 'following') this.people.followinglist(member, success, failed, page);
    else this.people.followerslist(member, success, failed, page);
  }

  /** On the member's own lists the flag is the member's own relation: it seeds the shared state. */
  private seed(rows: readonly MemberRow[]): void {
    if (!sameId(this.currentuserid, this.checkcurrentid)) return;
    for (const row of rows) {
      const on = followFlag(row.followActive);
      if (on !== undefined && !sameId(row.id, this.checkcurrentid)) this.followState.set(row.id, on);
    }
  }

  /** The rows after those shown, for a list longer than one answer. */
  doInfinite(event?: Event): void {
    const target = event?.target as { complete?: () => unknown } | null | undefined;
    this.list.more(() => void target?.complete?.());
  }

  isSelf(row: MemberRow): boolean {
    return sameId(row.id, this.checkcurrentid);
  }

  /** Following: the name column only while the follow is in force. */
  showsDetails(row: MemberRow): boolean {
    return this.kind === 'followers' || flagIs(row.followActive, 1);
  }

  /** Followers: no button for a flag other than 0 or 1. */
  hasButton(row: MemberRow): boolean {
    return followFlag(row.followActive) !== undefined;
  }

  initial(row: MemberRow): boolean {
    return flagIs(row.followActive, 1);
  }

  follows(id: Id, username?: string): void {
    const toast = this.kind === 'followers' ? `You are following @${textOf(username)}` : undefined;
    void this.followToggle.follow(id, this.checkcurrentid, toast);
  }

  about(id: Id): void {
    void this.navigation.push('about', { user_id: id });
  }
}

export const FOLLOW_LIST_IMPORTS = [
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
  FollowButton,
  MemberRowView,
];
