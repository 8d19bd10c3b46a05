// A throwaway PostgreSQL cluster for the tests: Debian's server binaries, a temporary folder, a
// free loopback port, and no password (trust) since nothing but this machine can reach it.
// Only Node built-ins: this runs before `npm install`.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { mustRun, which } from './lib.mjs';

/** The folder of Debian's PostgreSQL server binaries (newest version), or null. */
function serverBinaries() {
  const onPath = which('pg_ctl');
  const candidates = [];
  if (existsSync('/usr/lib/postgresql')) {
    for (const version of readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))) {
      candidates.push(join('/usr/lib/postgresql', version, 'bin'));
    }
  }
  for (const dir of candidates) if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  // Elsewhere: a PostgreSQL installed with its binaries on PATH.
  if (onPath && which('initdb')) return null;
  return undefined;
}

async function ensureServerBinaries() {
  let found = serverBinaries();
  if (found !== undefined) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'murvik: the PostgreSQL tests need a PostgreSQL server: install it (Debian: apt-get install -y postgresql) or set MURVIK_TEST_PG',
    );
    process.exit(1);
  }
  console.log('murvik: installing PostgreSQL from Debian…');
  // Only the binaries are wanted: no system cluster that would start on the fixed port 5432.
  const createCluster = '/etc/postgresql-common/createcluster.conf';
  if (!existsSync(createCluster)) {
    mkdirSync(dirname(createCluster), { recursive: true });
    writeFileSync(createCluster, 'create_main_cluster = false\n');
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await mustRun('apt-get', ['update', '-qq'], { env });
  await mustRun(
    'apt-get',
    ['install', '-y', '-qq', '--no-install-recommends', '-o', 'Dpkg::Options::=--force-confold', 'postgresql'],
    { env },
  );
  found = serverBinaries();
  if (found === undefined) {
    console.error('murvik: PostgreSQL was installed but its server binaries were not found');
    process.exit(1);
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: as root, the cluster belongs to an ordinary account. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  console.error('murvik: running as root, and neither a "postgres" nor a "nobody" account exists to run PostgreSQL');
  process.exit(1);
}

/**
 * Starts a cluster and answers its address (for MURVIK_TEST_PG), a `stop` that ends it and
 * deletes its folder, and a `restart`.
 */
export async function startThrowawayPostgres() {
  const bin = await ensureServerBinaries();
  const tool = (name) => (bin ? join(bin, name) : name);
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'murvik-pg-cluster-'));
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const run = (name, args) => {
    const result = spawnSync(tool(name), args, { ...owner, cwd: dir, encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${name} failed (${result.status ?? result.error}): ${result.stderr || result.stdout}`);
  };
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid')))
      spawnSync(tool('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...owner, cwd: dir, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const port = await freePort();
    // Socket in the cluster's own folder; durability is of no use to a throwaway database.
    const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    // For the fault script: the server going away and coming back on the same port.
    const restart = () =>
      run('pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-m',
        'fast',
        'restart',
      ]);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, restart };
  } catch (err) {
    stop();
    throw err;
  }
}
