import { randomBytes } from 'node:crypto';
import { loadConfig } from '../src/config';
import pg from 'pg';

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** A new, empty database on the server of `adminUrl` (whose user may create databases), and its removal. */
export async function createDatabase(adminUrl: string, prefix: string): Promise<{ url: URL; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url, drop: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** The settings of a test service process on the PostgreSQL database at `url`, with `more` on top. */
export function postgresConfig(url: URL | string, dataDir: string, more: Record<string, string> = {}) {
  return loadConfig({
    MURVIK_DB: url.toString(),
    MURVIK_DATA: dataDir,
    MURVIK_LOG_LEVEL: 'silent',
    MURVIK_PUBLIC_URL: 'http://127.0.0.1:8100/',
    ...more,
  });
}
