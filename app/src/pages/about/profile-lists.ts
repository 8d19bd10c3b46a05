import { isBlank, isRezolt, listPosition, sameId, type ZoltRecord } from '../../models';

let nextScreen = 0;

/**
 * Names under which a profile screen's lists go to the detail screen. Each screen instance has
 * its own, so a deletion made on a detail screen reaches only the list it was opened from (the
 * Home timeline and other profiles ignore it).
 */
export function listNames(screen: string): { zolts: string; favourites: string } {
  const n = ++nextScreen;
  return { zolts: `${screen}-${n}-zolts`, favourites: `${screen}-${n}-favourites` };
}

/** Whether `entry` shows zolt `shown`: the entry itself, or the source of a rezolt entry. */
export function showsZolt(entry: ZoltRecord | undefined, shown: unknown): boolean {
  return !!entry && (sameId(entry.id, shown) || (isRezolt(entry) && sameId(entry.rp_id, shown)));
}

/**
 * Which entry a deletion on the detail screen removes: the one at `position` while it still
 * shows the deleted zolt, else the first that does (the list may have been reloaded since).
 */
export function deletedIndex(entries: readonly ZoltRecord[], position: unknown, shown: unknown): number {
  const at = listPosition(entries.length, position);
  if (isBlank(shown)) return at ?? -1;
  if (at !== undefined && showsZolt(entries[at], shown)) return at;
  return entries.findIndex((entry) => showsZolt(entry, shown));
}
