/*
 * Gathers the migration modules into one record for Kysely's migrator. A module namespace that
 * exports `up` already fits `Migration`, so it's used as it stands. A new migration needs both an
 * import and an entry in the record, or it never runs.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_zolts';
import * as m0003 from './0003_people';
import * as m0004 from './0004_member_mode_index';
import * as m0005 from './0005_counters';
import * as m0006 from './0006_content_limits';
import * as m0010 from './0010_member_search';
import * as m0011 from './0011_messages';
import * as m0013 from './0013_more';
import * as m0015 from './0015_home_timeline';
import * as m0025 from './0025_storage_limits';
import * as m0029 from './0029_photo_alt';
import * as m0030 from './0030_write_keys';
import * as m0040 from './0040_scheduled_runs';

/** Every migration, listed by hand so bundling or a changed working folder cannot lose one. */
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_zolts': m0002,
  '0003_people': m0003,
  '0004_member_mode_index': m0004,
  '0005_counters': m0005,
  '0006_content_limits': m0006,
  '0010_member_search': m0010,
  '0011_messages': m0011,
  '0013_more': m0013,
  '0015_home_timeline': m0015,
  '0025_storage_limits': m0025,
  '0029_photo_alt': m0029,
  '0030_write_keys': m0030,
  '0040_scheduled_runs': m0040,
};

/**
 * Kysely runs migrations in the sorted order of their keys, not as listed, and stores the applied
 * keys in the database. The zero-padded number therefore sets the order (gaps such as 0006 to 0010
 * do no harm), and a key must stay unchanged once it has been applied.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
