import { sql } from 'kysely';
import type { Db } from '../db';

/**
 * Claims this period's run of the task `name` for the calling process: true for exactly one of the
 * service's processes once at least `everyMs` has passed since the last claimed run, false for the
 * others, so a sweep or a feed refresh runs once for the whole service whatever the number of
 * processes. One atomic statement on either engine.
 */
export async function claimScheduledRun(db: Db, name: string, everyMs: number, now = Date.now()): Promise<boolean> {
  // A little slack, so a process whose timer fires a moment early still gets its turn.
  const due = now - Math.floor(everyMs * 0.9);
  const { rows } = await sql<{ name: string }>`insert into scheduled_runs (name, ran_at) values (${name}, ${now})
    on conflict (name) do update set ran_at = excluded.ran_at where scheduled_runs.ran_at <= ${due}
    returning name`.execute(db);
  return rows.length > 0;
}
