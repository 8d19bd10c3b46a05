import type { Id } from '../../models';

/** What the opener hands over. `list` names the opener's list that `hindex` counts in. */
export interface PostdetailParams {
  user_id: Id;
  post_id: Id;
  hindex?: number;
  nindex?: number;
  list?: string;
}
