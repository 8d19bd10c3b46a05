// `npm test`: every check and test of Murvik — types, lint and format, web service, client units, the Android
// project's sync check, and the browser tests against a real service on loopback. Installs what is missing
// (dependencies, the client build, Chromium).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureClientBuilt, ensureDebianPackage, ensureInstalled, mustRun, root, run, which } from './lib.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (which('chromium')) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'murvik: the browser tests need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH',
    );
    process.exit(1);
  }
  console.log('murvik: installing Chromium from Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await mustRun('apt-get', ['update', '-qq'], { env });
  await mustRun('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
}

// The Redis tests (shared counters, chat relay) start Debian's redis-server themselves; where it can't be installed they are skipped and say so.
async function ensureRedis() {
  if (which('redis-server')) return;
  if (process.getuid?.() !== 0) {
    console.log(
      'murvik: redis-server is missing and cannot be installed without root: the Redis tests will be skipped',
    );
    return;
  }
  console.log('murvik: installing redis-server from Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const updated = await run('apt-get', ['update', '-qq'], { env });
  const installed =
    updated === 0 &&
    (await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], { env })) === 0;
  if (!installed) console.log('murvik: redis-server could not be installed: the Redis tests will be skipped');
}

function vitestCounts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + (r.numTodoTests ?? 0) };
  } catch {
    return null;
  }
}

function playwrightCounts(file) {
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    return { passed: s.expected + (s.flaky ?? 0), failed: s.unexpected, skipped: s.skipped };
  } catch {
    return null;
  }
}

await ensureInstalled();
await ensureRedis();
// The cluster test runs HAProxy in front of the service processes.
if (!(await ensureDebianPackage('haproxy', 'haproxy')))
  console.log('murvik: haproxy is missing and could not be installed: the cluster test will be skipped');

const suites = [];
async function suite(name, cmd, args, countsOf, env = {}) {
  console.log(`\n━━ ${name} ━━`);
  const code = await run(cmd, args, { env: { ...process.env, ...env } });
  suites.push({ name, code, counts: countsOf() });
}

// Checks that find faults without running anything; each fails on any finding.
await suite(
  'types (client templates and tests, web service)',
  'sh',
  ['-c', 'npm run typecheck -w app && npm run typecheck -w server'],
  () => null,
);
await suite('lint', 'npx', ['eslint', '.'], () => null);
await suite('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'], () => null);

const vitest = (ws) => [
  'run',
  'test',
  '-w',
  ws,
  '--',
  `--reporter=default`,
  `--reporter=json`,
  `--outputFile.json=${join(reports, `${ws}.json`)}`,
];
// The service's PostgreSQL tests run against MURVIK_TEST_PG, or else a cluster of their own.
let postgres = null;
if (!process.env.MURVIK_TEST_PG) {
  console.log('murvik: starting a throwaway PostgreSQL cluster…');
  postgres = await startThrowawayPostgres();
  process.once('exit', () => postgres?.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
}
await suite(
  'web service',
  'npm',
  vitest('server'),
  () => vitestCounts(join(reports, 'server.json')),
  postgres ? { MURVIK_TEST_PG: postgres.url } : {},
);
postgres?.stop();
postgres = null;
await suite('client units', 'npm', vitest('app'), () => vitestCounts(join(reports, 'app.json')));

await ensureClientBuilt();
// `cap sync android` on the built client: the native project must keep up with the plugins.
await suite(
  'android project',
  'npm',
  [
    'run',
    'check:android',
    '-w',
    'app',
    '--',
    '--reporter=dot',
    '--reporter=json',
    `--outputFile.json=${join(reports, 'android.json')}`,
  ],
  () => vitestCounts(join(reports, 'android.json')),
);
await ensureChromium();
const pwJson = join(reports, 'e2e.json');
await suite(
  'browser',
  'npm',
  ['run', 'test', '-w', 'e2e', '--', '--reporter=list,json'],
  () => playwrightCounts(pwJson),
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  },
);

const total = { passed: 0, failed: 0, skipped: 0 };
console.log('\n━━ summary ━━');
for (const s of suites) {
  const c = s.counts ?? { passed: 0, failed: s.code === 0 ? 0 : 1, skipped: 0 };
  if (s.code !== 0 && c.failed === 0) c.failed = 1; // a suite that crashed before reporting still fails
  for (const k of Object.keys(total)) total[k] += c[k];
  console.log(
    `${s.name}: ${s.code === 0 ? 'ok' : `FAILED (exit ${s.code})`} — ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`,
  );
}
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(suites.every((s) => s.code === 0) && total.passed > 0 ? 0 : 1);
