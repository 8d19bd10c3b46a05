import type { Id } from '../../models';

export interface FlagParams {
  user_id: Id;
  /** 1 when the signed-in member has blocked the shown member. */
  isBlocked: unknown;
}
