import { sql } from 'kysely';
import type { Db } from '../db';

/** Whether the database runs a statement now. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
