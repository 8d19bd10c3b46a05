import type { Db } from '../db';

/** The code of the short link stored for a path on this site, if any. */
export function shortLinkCodeOf(db: Db, path: string) {
  return db.selectFrom('short_links').select('code').where('path', '=', path).executeTakeFirst();
}

/** Stores a short link; throws a unique violation when the path or the code is taken. */
export async function insertShortLink(db: Db, code: string, path: string): Promise<void> {
  await db.insertInto('short_links').values({ code, path, created_at: Date.now() }).execute();
}

/** The path a short code stands for, if any. */
export function shortLinkPathOf(db: Db, code: string) {
  return db.selectFrom('short_links').select('path').where('code', '=', code).executeTakeFirst();
}
