// `npm run build`: `ng build` with the MURVIK_* variables of the environment baked in.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(app, 'src/config/config.ts'), 'utf8');
const names = [...source.matchAll(/'(MURVIK_[A-Z_]+)'/g)].map((m) => m[1]);

const env = {};
for (const name of names) {
  const value = process.env[name];
  if (value !== undefined && value.trim() !== '') env[name] = value.trim();
}

const ng = createRequire(join(app, 'package.json')).resolve('@angular/cli/bin/ng.js');
const args = [ng, 'build', '--define', `MURVIK_BUILD_ENV=${JSON.stringify(env)}`, ...process.argv.slice(2)];
// The builder's chunk optimizer merges the many tiny chunks code splitting leaves: the login screen
// loads about 30 files instead of about 70, and fewer bytes.
const result = spawnSync(process.execPath, args, {
  cwd: app,
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
process.exit(result.status ?? 1);
