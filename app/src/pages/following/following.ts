/*
 * Sets the kind and wording of the following list; loading, paging and follow handling come from
 * FollowListPage, and the template is shared with the followers screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FOLLOW_LIST_IMPORTS, FollowListPage } from '../followers/follow-list';

/** The members a member follows. */
@Component({
  selector: 'mv-page-following',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../followers/follow-list.html',
  styleUrl: '../followers/follow-list.scss',
  imports: FOLLOW_LIST_IMPORTS,
})
export class FollowingPage extends FollowListPage {
  readonly kind = 'following';
  readonly title = 'Following';
  readonly emptyText = 'No Following found.';
}
