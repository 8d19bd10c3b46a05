import type { Db } from '../db';

/** A zolt entry with its member and, for a rezolt, its source zolt and author: what its public page shows. */
export function publicZoltEntry(db: Db, id: number) {
  return db
    .selectFrom('zolts as e')
    .innerJoin('members as m', 'm.id', 'e.member_id')
    .innerJoin('zolts as s', (join) => join.on((eb) => eb('s.id', '=', eb.fn.coalesce('e.rezolt_of', 'e.id'))))
    .innerJoin('members as a', 'a.id', 's.member_id')
    .select([
      'm.username_key',
      'm.name as m_name',
      'm.mode as m_mode',
      'e.rezolt_of',
      'a.name',
      'a.username',
      'a.avatar',
      'a.mode',
      's.text',
      's.photo',
      's.uplvideo',
      's.geolocation',
      's.url',
      's.created_at',
    ])
    .where('e.id', '=', id)
    .executeTakeFirst();
}
