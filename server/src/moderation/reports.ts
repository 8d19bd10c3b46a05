import type { Db } from '../db';
import { isUniqueViolation } from '../db/engine';

export interface OpenReport {
  id: number;
  created: string;
  reporter: string;
  reported: string;
}

/** Reports nobody has dealt with yet, oldest first, with both members' user names. */
export async function openReports(db: Db): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('reports')
    .innerJoin('members as reporter', 'reporter.id', 'reports.reporter_id')
    .innerJoin('members as reported', 'reported.id', 'reports.reported_id')
    .select(['reports.id', 'reports.created_at', 'reporter.username as reporter', 'reported.username as reported'])
    .where('reports.closed_at', 'is', null)
    .orderBy('reports.created_at')
    .orderBy('reports.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    created: new Date(Number(r.created_at)).toISOString(),
    reporter: r.reporter,
    reported: r.reported,
  }));
}

/** Reports the member; an open report by the same reporter stands, one per reporter. */
export async function reportMember(db: Db, reporter: number, reported: number): Promise<void> {
  try {
    await db
      .insertInto('reports')
      .values({ reporter_id: reporter, reported_id: reported, created_at: Date.now() })
      .execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
}

/** Reports the zolt; the member's earlier report of it stands. */
export async function reportZolt(db: Db, member: number, zoltId: number): Promise<void> {
  try {
    await db
      .insertInto('zolt_reports')
      .values({ zolt_id: zoltId, member_id: member, created_at: Date.now() })
      .execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
}
