import type { Db } from '../db';
import { applyHomeChangesLater } from './home-timeline';

/** The settings a member changes from the settings screen. */
export interface SettingChanges {
  mode?: number;
  country?: string;
  timezone_id?: number;
  messages_private?: number;
  email_notification_msg?: number;
  email_notification_follow?: number;
}

/** The countries and time zones to choose from, and the member's row. */
export function settingsOf(db: Db, memberId: number) {
  return Promise.all([
    db.selectFrom('countries').select(['short', 'country']).orderBy('country').execute(),
    db.selectFrom('time_zones').select(['id', 'tz_name']).orderBy('id').execute(),
    db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow(),
  ]);
}

/** The listed country with the code `short`, if any. */
export function findCountry(db: Db, short: string) {
  return db.selectFrom('countries').select('short').where('short', '=', short).executeTakeFirst();
}

/** The listed time zone with the id, if any. */
export function findTimeZone(db: Db, id: number) {
  return db.selectFrom('time_zones').select('id').where('id', '=', id).executeTakeFirst();
}

/** Stores the changes and brings the kept Home timelines up to date with a changed account mode. */
export async function updateSettings(db: Db, memberId: number, changes: SettingChanges): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', memberId).execute();
  applyHomeChangesLater(db);
}
