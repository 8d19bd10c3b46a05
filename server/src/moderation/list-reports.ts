// Prints the open member reports for a moderator: `npm run reports -w server`.
import { loadConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db';
import { openReports } from './reports';

const db = openDatabase(loadConfig(process.env));
try {
  await migrateToLatest(db);
  const reports = await openReports(db);
  if (reports.length === 0) console.log('No open reports.');
  for (const r of reports) console.log(`#${r.id}  ${r.created}  ${r.reporter} reported ${r.reported}`);
} finally {
  await db.destroy();
}
