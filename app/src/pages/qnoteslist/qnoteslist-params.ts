/*
 * Parameters the QNotes screen receives; `qnurl` is the frame pictures' prefix.
 */
import type { Id } from '../../models/values';

export interface QnoteslistParams {
  catid: Id;
  qnurl: string;
}
