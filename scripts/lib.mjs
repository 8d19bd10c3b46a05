// Helpers shared by the root commands. Only Node built-ins: these run before `npm install`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const clientDir = join(root, 'app', 'dist', 'browser');

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

export async function mustRun(cmd, args, opts) {
  const code = await run(cmd, args, opts);
  if (code !== 0) {
    console.error(`murvik: "${cmd} ${args.join(' ')}" failed with exit code ${code}`);
    process.exit(code);
  }
}

/** Installs the workspaces' dependencies when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('murvik: installing dependencies…');
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  await mustRun('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], { env });
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the client when there is no build or its sources changed since the last one. */
export async function ensureClientBuilt({ force = false } = {}) {
  const index = join(clientDir, 'index.html');
  const app = join(root, 'app');
  const sources = Math.max(
    newestMtime(join(app, 'src')),
    ...['angular.json', 'package.json'].map((f) => statSync(join(app, f)).mtimeMs),
  );
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('murvik: building the client…');
  await mustRun('npm', ['run', 'build', '-w', 'app']);
}

export function which(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** Installs Debian's `pkg` when `command` is missing; answers whether the command is there now. */
export async function ensureDebianPackage(command, pkg) {
  if (which(command)) return true;
  if (process.getuid?.() !== 0) return false;
  console.log(`murvik: installing ${pkg} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const updated = await run('apt-get', ['update', '-qq'], { env });
  return (
    updated === 0 &&
    (await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', pkg], { env })) === 0 &&
    which(command) !== null
  );
}
