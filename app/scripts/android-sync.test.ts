/*
 * Runs the Capacitor CLI on the real Android project and compares the files it leaves with the
 * client's sources and settings. One sync before the cases, made without a service address,
 * rewrites the native project and fills the two shared variables that most of the checks read.
 * Cases that need other settings ask the CLI for its resolved config instead, which leaves the
 * synced files alone. A built client must exist in dist/browser beforehand.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(app, 'android');
const read = (path: string) => readFileSync(path, 'utf8');

/** What the app needs, and nothing else that Android counts as dangerous. */
const NEEDED_DANGEROUS = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];
/**
 * Android grants these at install without asking the user. They are checked for presence only, so
 * further normal permissions don't fail the test.
 */
const NEEDED_NORMAL = ['INTERNET', 'ACCESS_NETWORK_STATE'];
/**
 * The permissions the test watches for. One that is not in this set passes unnoticed when a
 * plugin's manifest adds it. The needed ones are included so that the comparison also notices when
 * one of them goes missing.
 */
const DANGEROUS = new Set([
  ...NEEDED_DANGEROUS,
  ...[
    'READ_CALENDAR',
    'WRITE_CALENDAR',
    'READ_CONTACTS',
    'WRITE_CONTACTS',
    'GET_ACCOUNTS',
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_MEDIA_LOCATION',
  ],
  ...[
    'READ_PHONE_STATE',
    'READ_PHONE_NUMBERS',
    'CALL_PHONE',
    'ANSWER_PHONE_CALLS',
    'READ_CALL_LOG',
    'WRITE_CALL_LOG',
    'ADD_VOICEMAIL',
    'USE_SIP',
  ],
  ...[
    'PROCESS_OUTGOING_CALLS',
    'ACCEPT_HANDOVER',
    'BODY_SENSORS',
    'BODY_SENSORS_BACKGROUND',
    'ACTIVITY_RECOGNITION',
    'SEND_SMS',
    'RECEIVE_SMS',
  ],
  ...[
    'READ_SMS',
    'RECEIVE_WAP_PUSH',
    'RECEIVE_MMS',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'POST_NOTIFICATIONS',
  ],
  ...[
    'NEARBY_WIFI_DEVICES',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_ADVERTISE',
    'UWB_RANGING',
    'MANAGE_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
  ],
]);

/**
 * Captures the name without its "android.permission." prefix, so permissions of other namespaces
 * are not matched. [^>]* also spans line breaks, so other attributes may stand before the name or
 * on lines of their own.
 */
const permissionsIn = (manifest: string): string[] =>
  [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (m) => m[1],
  );

/** Where npm put a package: the app's own node_modules, or the workspace root's. */
function packageDir(name: string): string | undefined {
  // The app's own folder comes first, as in Node's lookup, so a copy installed there wins over one
  // at the workspace root. With neither present the result is undefined.
  return [join(app, 'node_modules', name), join(app, '..', 'node_modules', name)].find((dir) =>
    existsSync(join(dir, 'package.json')),
  );
}

/**
 * Gives undefined for a name with no installed package, such as a Node builtin found in an import,
 * so the caller can chain with ?. instead of catching an error.
 */
function packageJson(name: string): { capacitor?: { android?: unknown } } | undefined {
  const dir = packageDir(name);
  return dir ? JSON.parse(read(join(dir, 'package.json'))) : undefined;
}

/** Packages with native Android code that the client imports, or lists for their settings only. */
function pluginsTheClientUses(): string[] {
  // Starting from the dependencies counts a plugin that is listed but never imported; the walk
  // adds packages that are imported without being listed there, and the set drops repeats.
  const found = new Set<string>(Object.keys(JSON.parse(read(join(app, 'package.json'))).dependencies));
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith('.ts') && !path.endsWith('.test.ts')) {
        // Keeps the package name and drops a deeper path: 'rxjs/operators' gives 'rxjs', while a
        // scoped name keeps both its parts. A relative import leaves just '.' or '..', which is no
        // plugin name and is left to the filter below. A bare import without "from" is not
        // matched.
        for (const m of read(path).matchAll(/(?:from\s+|import\()'((?:@[\w.-]+\/)?[\w.-]+)/g)) found.add(m[1]);
      }
    }
  };
  walk(join(app, 'src'));
  return [...found].filter((name) => !!packageJson(name)?.capacitor?.android).sort();
}

/**
 * Resolved from the app's package.json, so this is the CLI the app itself would load, wherever npm
 * put it.
 */
const cap = createRequire(join(app, 'package.json')).resolve('@capacitor/cli/bin/capacitor');

/** Runs the Capacitor CLI with only the given phone-build settings in the environment. */
function capacitor(args: string[], settings: Record<string, string> = {}): string {
  // The order matters: the developer's own values are blanked after process.env is copied, and the
  // given settings come last so that they win. Node leaves undefined entries out of the child's
  // environment, so the config sees those variables as not set.
  const env: Record<string, string | undefined> = {
    ...process.env,
    MURVIK_SERVER_BASE: undefined,
    MURVIK_ANDROID_CLEARTEXT: undefined,
    ...settings,
  };
  const result = spawnSync(process.execPath, [cap, ...args], { cwd: app, env, encoding: 'utf8' });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (result.status !== 0) throw new Error(`npx cap ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Both are filled once by beforeAll; the cases only read them, so they don't depend on each
 * other's order.
 */
let settingsGradle = '';
let synced: Record<string, any> = {};

beforeAll(() => {
  // The sync copies this web build into the Android project, so it has to be there first.
  if (!existsSync(join(app, 'dist', 'browser', 'index.html')))
    throw new Error('build the client first: npm run build -w app');
  // Without a service address, as a plain build is: Gradle then refuses to make an APK of it.
  capacitor(['sync', 'android']);
  settingsGradle = read(join(android, 'capacitor.settings.gradle'));
  // The copy that the sync wrote for the app to read at run time, not capacitor.config.ts itself.
  synced = JSON.parse(read(join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json')));
});

describe('the synced Android project', () => {
  it('builds every plugin the client uses, as committed', () => {
    const buildGradle = read(join(android, 'app', 'capacitor.build.gradle'));
    const plugins = pluginsTheClientUses();
    // Without this check, a search that found no plugins would leave the loop below empty and the
    // test would pass without comparing anything.
    expect(plugins).toEqual(
      expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor/app', '@capacitor/keyboard']),
    );
    for (const name of plugins) {
      const project = new RegExp(
        `project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./\\.\\./node_modules/${name.replace(/[.]/g, '\\.')}/android'\\)`,
      ).exec(settingsGradle);
      expect(project, `${name} in capacitor.settings.gradle`).not.toBeNull();
      expect(buildGradle, `${name} in capacitor.build.gradle`).toContain(`implementation project(':${project![1]}')`);
    }
    // A plugin added without syncing and committing shows up as a change to these files.
    const git = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: app, encoding: 'utf8' });
    // Outside a git checkout, or without git installed, the status is not 0 and only the
    // comparisons above count.
    if (git.status === 0) {
      const changed = execFileSync(
        'git',
        ['status', '--porcelain', '--', 'android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'],
        {
          cwd: app,
          encoding: 'utf8',
        },
      );
      expect(changed, 'commit the files that `npx cap sync android` rewrote').toBe('');
    }
  });

  it('asks for every permission the app uses and no other dangerous one', () => {
    const manifests = [
      join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
      join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'),
    ];
    // Each plugin's own manifest is merged into the app's at build time.
    for (const m of settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g))
      manifests.push(join(android, m[1], 'src', 'main', 'AndroidManifest.xml'));
    // A project without a manifest at the usual path is passed over. The set merges repeats, as
    // several plugins may ask for the same permission.
    const asked = new Set(manifests.filter((path) => existsSync(path)).flatMap((path) => permissionsIn(read(path))));
    // Works in both directions: a dangerous permission brought in by a plugin fails, and so does a
    // needed one that has gone.
    expect([...asked].filter((p) => DANGEROUS.has(p)).sort()).toEqual([...NEEDED_DANGEROUS].sort());
    for (const permission of NEEDED_NORMAL) expect(asked).toContain(permission);
  });

  it('keeps plain HTTP off unless the development setting is on', () => {
    const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    // The placeholder itself is expected, as Gradle fills in the value when it builds.
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    expect(synced['server']).toMatchObject({ cleartext: false, androidScheme: 'https' });
    expect(synced['android']).toMatchObject({ allowMixedContent: false });
    expect(
      read(join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml')),
    ).not.toContain('usesCleartextTraffic');
    // Resolves the config without a second sync, so the Android project keeps the plain settings.
    // extConfig holds what capacitor.config.ts exports under the given variables.
    const dev = JSON.parse(
      capacitor(['config', '--json'], {
        MURVIK_SERVER_BASE: 'http://192.168.1.20:8100/',
        MURVIK_ANDROID_CLEARTEXT: 'on',
      }),
    ).app.extConfig;
    expect(dev.server).toMatchObject({ cleartext: true });
    expect(dev.android).toMatchObject({ allowMixedContent: true });
  });

  it('keeps the stores of the sign-in out of backups and phone-to-phone transfers', () => {
    const res = join(android, 'app', 'src', 'main', 'res', 'xml');
    const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // Expects domain before path with a single space between. An entry written otherwise is not
    // counted, and the comparison then fails.
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="sharedpref" path="([^"]+)"/g)].map((m) => m[1]);
    // The preference files the two plugins write, from their own sources, so that a renamed one shows.
    const javaOf = (name: string, file: string) =>
      read(join(packageDir(name) ?? name, 'android', 'src', 'main', 'java', file));
    const keyValue = /DEFAULTS\.group = "([^"]+)"/.exec(
      javaOf('@capacitor/preferences', 'com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'),
    )?.[1];
    const secure = /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
      javaOf('@aparajita/capacitor-secure-storage', 'com/aparajita/capacitor/securestorage/SecureStorage.java'),
    )?.[1];
    // Android keeps a preference group in an XML file of the same name, hence the suffix. If a
    // pattern above stops matching, the name becomes 'undefined.xml' and the comparison fails
    // instead of passing unnoticed.
    const stores = [`${keyValue}.xml`, `${secure}.xml`].sort();
    expect(excluded(read(join(res, 'backup_rules.xml'))).sort()).toEqual(stores);
    // Once for cloud backups, once for transfers.
    expect(excluded(read(join(res, 'data_extraction_rules.xml'))).sort()).toEqual([...stores, ...stores].sort());
  });

  it('opens the share addresses of the service it is built for, and names none without one', () => {
    const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    expect(manifest).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*android:host="\$\{shareHost\}"[\s\S]*<\/intent-filter>/,
    );
    // Without a service address shareSite() returns undefined, and JSON leaves out undefined keys,
    // so the synced object is empty.
    expect(synced['murvik']).toEqual({});
    // The address ends without a slash, so this also covers the one shareSite() adds: '/social'
    // becomes '/social/'.
    const built = JSON.parse(capacitor(['config', '--json'], { MURVIK_SERVER_BASE: 'https://murvik.example/social' }))
      .app.extConfig;
    expect(built.murvik).toEqual({ shareSite: { scheme: 'https', host: 'murvik.example', path: '/social/' } });
  });

  it('carries the app id and name of the Capacitor settings, and the version of package.json', () => {
    const buildGradle = read(join(android, 'app', 'build.gradle'));
    const strings = read(join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
    // The sync doesn't rewrite these literals, so a changed appId must be carried by hand to each
    // place checked here.
    expect(buildGradle).toContain(`applicationId "${synced['appId']}"`);
    expect(buildGradle).toContain(`namespace "${synced['appId']}"`);
    expect(strings).toContain(`<string name="app_name">${synced['appName']}</string>`);
    expect(strings).toContain(`<string name="package_name">${synced['appId']}</string>`);
    // The folders follow the package: 'net.murvik.app' is looked up under net/murvik/app, so a new
    // id also means moving MainActivity.java.
    expect(
      read(join(android, 'app', 'src', 'main', 'java', ...String(synced['appId']).split('.'), 'MainActivity.java')),
    ).toContain(`package ${synced['appId']};`);
    // Three plain numbers: '1.2.3' passes, '1.2.3-beta' doesn't. Gradle reads the same
    // package.json, so the version is kept in one place.
    expect(JSON.parse(read(join(app, 'package.json'))).version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(buildGradle).toContain("new JsonSlurper().parse(file('../../package.json'))");
  });
});
