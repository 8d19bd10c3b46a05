// The service as the relay benchmarks run it: in a process of its own on a free loopback port.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { hashToken } from '../server/src/auth/tokens';
import { migrateToLatest, openDatabase } from '../server/src/db';

export const repoRoot = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts the service on `dataDir` (no seed) and waits until it answers; `env` adds settings. */
export async function startService(dataDir: string, port: number, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MURVIK_DATA: dataDir,
      MURVIK_SEED: 'off',
      MURVIK_LOG_LEVEL: 'warn',
      MURVIK_CLIENT_DIR: join(repoRoot, 'app', 'dist', 'browser'),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      await fetch(`${base}/m/notifications.php`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    base,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export interface BenchMember {
  id: number;
  token: string;
}

/**
 * A migrated database in `dataDir` with members 1 to `count` (`member<id>`), each signed in with
 * a session of its own; `more` adds rows in the same transaction. No sign-in happens through the
 * service, so the password hash only has to be a text.
 */
export async function membersWithSessions(
  dataDir: string,
  count: number,
  more?: (file: SQLite.Database, now: number) => void,
): Promise<BenchMember[]> {
  const db = openDatabase({ dataDir });
  await migrateToLatest(db);
  await db.destroy();
  const file = new SQLite(join(dataDir, 'murvik.sqlite'));
  file.pragma('journal_mode = WAL');
  const now = Date.now();
  const addMember = file.prepare(
    'insert into members (id, username, username_key, name, email, email_key, password_hash, avatar, created_at, post_max_length) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addSession = file.prepare(
    'insert into sessions (token_hash, member_id, created_at, last_seen_at) values (?, ?, ?, ?)',
  );
  const out: BenchMember[] = [];
  file.transaction(() => {
    for (let id = 1; id <= count; id++) {
      const name = `member${id}`;
      addMember.run(
        id,
        name,
        name,
        `Member ${id}`,
        `${name}@example.com`,
        `${name}@example.com`,
        'unused',
        'avatar.png',
        now,
        250,
      );
      const token = randomBytes(32).toString('base64url');
      addSession.run(hashToken(token), id, now, now);
      out.push({ id, token });
    }
    more?.(file, now);
  })();
  file.close();
  return out;
}
