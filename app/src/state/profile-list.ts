import { PagedList, type PageAnswer } from './paged-list';
import { decimalKey, markedEntries, type ListRequest, type MediaEntry, type ZoltRecord } from '../models';

export const PROFILE_PAGE_SIZE = 10;

/** One list request of a provider, answering once either way. */
export type ListFetch = (request: ListRequest, success: (answer: unknown) => void, error: () => void) => void;

/** What a page answer holds: entries to show, "nodata" (the member has none), or nothing usable. */
export type PageReader<T> = (answer: unknown) => PageAnswer<T>;

/**
 * One list of a profile screen (zolts, media, favourites): pages of `PROFILE_PAGE_SIZE` from
 * where the shown list ends, asked with the screen's current request.
 */
export function profileList<T>(
  request: () => ListRequest,
  fetch: ListFetch,
  read: PageReader<T>,
  keyOf?: (entry: T) => string | undefined,
  onPage?: (entries: readonly T[]) => void,
): PagedList<T, never> {
  // Shown empty (no empty line) until the first page has come.
  return new PagedList<T, never>(
    {
      pageSize: PROFILE_PAGE_SIZE,
      keyOf,
      onPage,
      fetch: (offset, answered, failed) => fetch({ ...request(), offset }, (answer) => answered(read(answer)), failed),
    },
    [],
  );
}

export const readZolts: PageReader<ZoltRecord> = (answer) => markedEntries(answer);

export const readMedia: PageReader<MediaEntry> = (answer) => {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data.filter((e) => e && typeof e === 'object') as MediaEntry[]) : undefined;
};

export const zoltKey = (zolt: ZoltRecord): string | undefined => decimalKey(zolt?.id);
