// Builds the empty Ionic tabs app with the client's Angular toolchain: node bench/empty-ionic/build.mjs
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const ng = createRequire(join(here, '..', '..', 'app', 'package.json')).resolve('@angular/cli/bin/ng.js');
// The same builder settings as the client's build (app/scripts/build.mjs).
const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
process.exit(result.status ?? 1);
