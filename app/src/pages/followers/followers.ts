import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FOLLOW_LIST_IMPORTS, FollowListPage } from './follow-list';

/** The members who follow a member; every row has a follow button reading the signed-in member's choice. */
@Component({
  selector: 'mv-page-followers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './follow-list.html',
  styleUrl: './follow-list.scss',
  imports: FOLLOW_LIST_IMPORTS,
})
export class FollowersPage extends FollowListPage {
  readonly kind = 'followers';
  readonly title = 'Followers';
  readonly emptyText = 'No followers found.';
}
