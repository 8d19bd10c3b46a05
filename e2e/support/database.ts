import { join } from 'node:path';
import Database from 'better-sqlite3';

/** Runs `work` on the test service's own database, to set up or clean up what a screen cannot. */
export function withDatabase<T>(work: (db: Database.Database) => T): T {
  const dataDir = process.env.MURVIK_E2E_DATA;
  if (!dataDir) throw new Error('MURVIK_E2E_DATA is not set: run through the e2e config');
  const db = new Database(join(dataDir, 'murvik.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  try {
    return work(db);
  } finally {
    db.close();
  }
}
