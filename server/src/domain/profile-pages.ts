import type { Db } from '../db';
import { pageRows } from '../db/off-loop';
import { mayViewContentOf } from './visibility';

/** Ids of the owner's own zolts and rezolt entries, newest first; rezolts of zolts the viewer may not see are left out. */
export function profileEntryIds(db: Db, viewer: number, ownerId: number, offset: number, limit: number) {
  return pageRows(
    db,
    db
      .selectFrom('zolts as e')
      .leftJoin('zolts as s', 's.id', 'e.rezolt_of')
      .select('e.id')
      .where('e.member_id', '=', ownerId)
      .where((eb) => eb.or([eb('e.rezolt_of', 'is', null), mayViewContentOf(viewer, 's.member_id')]))
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset(offset),
    offset,
  );
}

/** Ids of the zolts the owner marked as favourites that the viewer may see, latest mark first. */
export function favouriteZoltIds(db: Db, viewer: number, ownerId: number, offset: number, limit: number) {
  return pageRows(
    db,
    db
      .selectFrom('favorites as f')
      .innerJoin('zolts as z', 'z.id', 'f.zolt_id')
      .select('z.id')
      .where('f.member_id', '=', ownerId)
      .where(mayViewContentOf(viewer, 'z.member_id'))
      .orderBy('f.created_at', 'desc')
      .orderBy('z.id', 'desc')
      .limit(limit)
      .offset(offset),
    offset,
  );
}

/** The media of the owner's own zolts (photos, uploaded and linked videos), newest first. */
export function profileMedia(db: Db, ownerId: number, offset: number, limit: number) {
  return pageRows(
    db,
    db
      .selectFrom('zolts')
      .select(['photo', 'photo_alt', 'uplvideo', 'video_site', 'video_code', 'video_url'])
      .where('member_id', '=', ownerId)
      .where('rezolt_of', 'is', null)
      .where((eb) => eb.or([eb('photo', '!=', ''), eb('uplvideo', '!=', ''), eb('video_site', '!=', '')]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
    offset,
  );
}
