import type { Db } from '../db';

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
  return rows.map((r) => ({ id: Number(r.id), created: new Date(Number(r.created_at)).toISOString(), reporter: r.reporter, reported: r.reported }));
}
