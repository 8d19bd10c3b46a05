import { isBlank, isRezolt, listPosition, sameId, type ZoltRecord } from '../../models';
import type { EventBus } from '../../platform/event-bus';
import type { PagedList } from '../../state/paged-list';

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

/** The entries of a list, none while it is absent or said "nodata". */
export function shownEntries<T>(entries: readonly T[] | '' | undefined): readonly T[] {
  return entries === '' || entries === undefined ? [] : entries;
}

/**
 * Keeps a profile screen's zolt lists in step with deletions: a zolt deleted anywhere leaves
 * both; one deleted on a detail screen opened from one of them leaves that list only.
 */
export function followDeletions(
  events: EventBus,
  lists: { zolts: string; favourites: string },
  timeline: PagedList<ZoltRecord>,
  favourites: PagedList<ZoltRecord>,
): void {
  events.listen('zoltdeleted', (id) => {
    const gone = (entry: ZoltRecord) => showsZolt(entry, id);
    timeline.remove(gone);
    favourites.remove(gone);
  });
  events.listen('delszolt', (position, list, shown) => {
    const from = list === lists.zolts ? timeline : list === lists.favourites ? favourites : undefined;
    if (!from) return;
    const at = deletedIndex(shownEntries(from.entries()), position, shown);
    from.remove((_, i) => i === at);
  });
}
