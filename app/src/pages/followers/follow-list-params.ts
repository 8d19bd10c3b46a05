import type { Id } from '../../models';

export interface FollowListParams {
  /** The member whose list is shown; absent when the own profile opens the screen. */
  about_user_id?: Id;
}
