import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial';

/** Every migration, listed by hand so bundling or a changed working folder cannot lose one. */
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
