import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { followStatus, memberListOrNone, mentionAnswer } from '../../models/decode';
import type { Id } from '../../models/values';
import type { FollowStatus, MemberRow } from '../../models/people';

/** Finding members and the follow toggle. */
@Injectable({ providedIn: 'root' })
export class SearchProvider {
  private readonly base = inject(BaseProvider);

  /** `query` is always "10": the typed text travels as `sdata`. */
  getusers(sdata: string, userId: Id, success: Success<MemberRow[]>, error?: Failure): void {
    this.base.get(
      'search_users.php',
      { limit: 10, offset: 0, userId, query: '10', sdata },
      memberListOrNone,
      success,
      error,
    );
  }

  whocanfollow(userId: Id, success: Success<MemberRow[]>, error?: Failure): void {
    this.base.get('who_to_follow.php', { userId }, memberListOrNone, success, error);
  }

  /** Each identifier keeps its JSON type: a row's number stays a number, a stored text a text. */
  followyou(id: Id, userId: Id, success: Success<FollowStatus>, error?: Failure): void {
    this.base.postJson('follow.php', { id, userId }, followStatus, success, error);
  }

  /** `filter` keeps its leading "@". */
  getmentionusers(filter: string, userId: Id, success: Success<MemberRow[] | 'nodata'>, error?: Failure): void {
    this.base.get('mentions.php', { filter, userId }, mentionAnswer, success, error);
  }
}
