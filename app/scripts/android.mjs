// `npm run android`: builds the client for the phone with the service's addresses baked in and
// copies it into the Android project (`cap sync android`). Building the APK is Gradle's part.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidBuildEnv, CLEARTEXT_SETTING } from './android-env.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const { env, cleartext, problems } = androidBuildEnv(process.env);
if (problems.length) {
  for (const problem of problems) console.error(`murvik: ${problem}`);
  console.error('murvik: nothing was built (see README, "The Android app")');
  process.exit(1);
}

// Derived relay addresses reach both the web build and `cap sync` (capacitor.config.ts).
const childEnv = { ...process.env, ...env };
if (!cleartext) delete childEnv[CLEARTEXT_SETTING];
for (const [name, value] of Object.entries(env)) console.log(`murvik: ${name}=${value}`);

const run = (args) => spawnSync(process.execPath, args, { cwd: app, stdio: 'inherit', env: childEnv }).status ?? 1;
const cap = createRequire(join(app, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
const status = run([join(app, 'scripts', 'build.mjs'), ...process.argv.slice(2)]) || run([cap, 'sync', 'android']);
if (status === 0) console.log('murvik: synced; now build the APK in app/android (./gradlew assembleDebug, see README)');
process.exit(status);
