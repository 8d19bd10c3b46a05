/*
 * Names the member whose profile the About screen opens for.
 */
import type { Id } from '../../models';

export interface AboutParams {
  user_id: Id;
}
