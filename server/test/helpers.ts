/*
 * Starts throwaway servers for the tests and gives them ways to sign in, send requests and read
 * the mail a server wrote. Each server lives in a data folder that its close method removes; the
 * PostgreSQL variant adds a database that is created before the start and dropped after it.
 * Requests go through Fastify's inject, so no port is opened for them. Mail is read back from
 * files in the data folder, which is how tests get at links sent to members.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app';
import { loadConfig, type Env } from '../src/config';

export const DEMO_PASSWORD = 'murvik-demo';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A seeded server on a fresh SQLite database in its own temporary folder (or on the one in `dataDir`). */
export async function startServer(
  env: Env = {},
  dataDir = mkdtempSync(join(tmpdir(), 'murvik-test-')),
): Promise<TestServer> {
  // The caller's settings are spread last and so win over these. The limits are set high so that
  // tests making many requests do not run into them; a test about a limit passes its own low
  // number.
  const config = loadConfig({
    MURVIK_DATA: dataDir,
    MURVIK_CLIENT_DIR: join(dataDir, 'no-client'),
    MURVIK_PUBLIC_URL: 'http://127.0.0.1:8100/',
    MURVIK_LOG_LEVEL: 'silent',
    MURVIK_LOGIN_MAX_PER_ADDRESS: '10000',
    MURVIK_LOGIN_MAX_PER_USER: '10000',
    MURVIK_LOGIN_MAX_PER_PAIR: '10000',
    MURVIK_MAIL_MAX_PER_HOUR: '10000',
    MURVIK_SIGNUP_MAX_PER_ADDRESS: '10000',
    MURVIK_EMAIL_CHECKS_PER_HOUR: '10000',
    MURVIK_MENTIONS_PER_HOUR: '10000',
    ...env,
  });
  const app = await buildServer(config);
  return {
    app,
    dataDir,
    // The server must be closed before its folder goes, as its database file is in there. A folder
    // passed in by the caller is removed too, so a test that restarts on the same data must not
    // call this in between.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A PostgreSQL server whose user may create databases, for the tests that run on both engines; unset, they run on SQLite only. */
export const TEST_POSTGRES = process.env.MURVIK_TEST_PG;

async function onPostgresAdmin(statement: string): Promise<void> {
  // Uses a connection of its own for one statement and ends it even when the statement fails,
  // since an open connection would keep the test process alive.
  const admin = new pg.Client({ connectionString: TEST_POSTGRES });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** Like `startServer`, on a database of its own on `TEST_POSTGRES`, dropped again on close. */
export async function startPostgresServer(env: Env = {}): Promise<TestServer> {
  if (!TEST_POSTGRES) throw new Error('MURVIK_TEST_PG is not set');
  // Four random bytes give eight hex digits, which keeps parallel runs apart. The name is put
  // straight into the SQL because a database name cannot be a bound parameter, and hex digits need
  // no quoting.
  const database = `murvik_test_${randomBytes(4).toString('hex')}`;
  await onPostgresAdmin(`CREATE DATABASE ${database}`);
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${database}`;
  try {
    const server = await startServer({ ...env, MURVIK_DB: url.toString() });
    return {
      ...server,
      // The order matters: PostgreSQL refuses to drop a database while connections to it are open.
      async close() {
        await server.close();
        await onPostgresAdmin(`DROP DATABASE IF EXISTS ${database}`);
      },
    };
  } catch (err) {
    // The caller gets no server to close when the start fails, so the new database has to be
    // dropped here before the error is passed on.
    await onPostgresAdmin(`DROP DATABASE IF EXISTS ${database}`);
    throw err;
  }
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Returns the answer whatever its outcome, so tests of refused sign-ins can use it; signIn builds
 * on it and throws instead.
 */
export async function login(app: FastifyInstance, user = 'demo', password = DEMO_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/m/login.php',
    headers: FORM,
    payload: form({ user, password }),
  });
  return { res, body: res.json() as Record<string, unknown> };
}

/** Signs in and returns the member id and the headers that carry the session. */
export async function signIn(app: FastifyInstance, user = 'demo', password = DEMO_PASSWORD) {
  const { body } = await login(app, user, password);
  // Stops with the server's answer in the message, as later requests would otherwise fail with a
  // less telling error.
  if (body.status !== 'success') throw new Error(`sign-in of ${user} failed: ${JSON.stringify(body)}`);
  return {
    id: body.id as number,
    token: body.token as string,
    headers: { authorization: `Bearer ${body.token as string}` },
  };
}

export async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  // Parsing waits until json is called, so an answer that is not JSON can still be checked by its
  // status and text.
  return { status: res.statusCode, headers: res.headers, body: res.body, json: () => res.json() as any };
}

export interface SentLetter {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/**
 * Joins soft line breaks first, because a long link may be split by "=" at the end of a line. Then
 * each escape becomes one character: =3D is hex 3D, 61, the equals sign.
 */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Letters written to `<data>/mail/`, oldest first. */
export function letters(dataDir: string): SentLetter[] {
  const folder = join(dataDir, 'mail');
  let files: string[];
  try {
    // The order of the letters comes from sorting the file names, not from file times.
    files = readdirSync(folder)
      .filter((f) => f.endsWith('.eml'))
      .sort();
  } catch {
    // No mail folder means that no letter has been written, which is an empty list and not an
    // error.
    return [];
  }
  return files.map((f) => {
    const raw = readFileSync(join(folder, f), 'utf8');
    // Links are searched in the decoded text, since an encoded "=" or a line break would cut them.
    // The Set lists a link once per letter even if it appears several times.
    const text = decodeQuotedPrintable(raw);
    return {
      to: /^To: (.*)$/m.exec(raw)?.[1]?.trim() ?? '',
      subject: /^Subject: (.*)$/m.exec(raw)?.[1]?.trim() ?? '',
      text,
      links: [...new Set(text.match(/https?:\/\/[^\s"<>]+/g) ?? [])],
    };
  });
}

/** The path and query of the last letter's link to `path` (e.g. "account/reset"). */
export function lastLink(dataDir: string, path: string): string {
  // The question mark must follow the path directly, so a link without a query is not picked up.
  const all = letters(dataDir)
    .flatMap((l) => l.links)
    .filter((l) => l.includes(`/${path}?`));
  const link = all[all.length - 1];
  if (!link) throw new Error(`no letter with a link to ${path}`);
  const url = new URL(link);
  // Host and port are dropped because the result is meant for inject, which takes a path.
  return url.pathname + url.search;
}
