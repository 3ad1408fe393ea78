// Checks that the app's native configuration holds together without the platform tools: the
// config resolves with every plugin, and `expo prebuild` in a temporary copy of the app produces
// Android and iOS projects with the permissions, names and Firebase set-up the app relies on.
// Prints one line per check and exits non-zero when any fails.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no built-in `require`. This one resolves from the app's package.json, so `expo`
 * below is the copy installed for the app, whatever folder the script is started from.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const APP_NAME = 'Plenvik';
const PACKAGE = 'com.plenvik.app';
// The installed expo package carries a template of a newer SDK; prebuild from the one that
// matches the installed SDK, fetched from the npm registry.
const expoMajor = require('expo/package.json').version.split('.')[0];
/**
 * A version `a.b.c` gives the range `~a.0.0`, which admits patch releases of `a.0` only. The
 * environment variable replaces the whole template specifier, not just its version.
 */
const TEMPLATE =
  process.env.PLENVIK_PREBUILD_TEMPLATE ?? `expo-template-bare-minimum@~${expoMajor}.0.0`;
// What the copy needs for prebuild: the config, its plugins, the entry and what they refer to.
const COPIED = [
  'app.json',
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'assets',
  'plugins',
  'src',
];

/**
 * Filled by `check` in the order the checks run and read once at the end of `main`. A failed check
 * is only recorded, so the later ones still run and one run reports every problem.
 */
const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok: Boolean(ok), detail });
}

/**
 * Blocks until the command ends and reports failure through `ok` instead of throwing. `CI` keeps
 * expo from waiting for an answer at a prompt. Output beyond 64 MiB makes spawnSync kill the
 * child, which then also counts as a failure.
 */
function run(args, cwd) {
  const result = spawnSync(npx, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // When npx cannot be started, `status`, `stdout` and `stderr` are null and only `error` tells
  // why, hence the fallbacks and the appended error text. `stdout` is also kept apart because
  // `checkConfig` parses it as JSON, which a warning on stderr would spoil.
  return {
    ok: result.status === 0,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
  };
}

function lastLines(text, count = 15) {
  return text.trim().split('\n').slice(-count).join('\n');
}

/**
 * A missing file reads as empty text, so a check that looks for something fails with its own line
 * instead of ending the script. A check that something is absent would pass on empty text, which
 * is why the NFCReaderUsageDescription check also demands a non-empty Info.plist.
 */
function read(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Finds a value only where a `<string>` follows the key directly, with nothing but whitespace
 * between; any other value type gives undefined. The key goes into the pattern unescaped, so it
 * must hold no regular expression characters.
 */
function plistString(plist, key) {
  const match = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`));
  return match ? match[1] : undefined;
}

/**
 * A config lists a plugin either as a plain name or as an array of name and options; both are
 * reduced to the name.
 */
function pluginNames(config) {
  return (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
}

/** Resolves the config in `cwd`; every plugin is loaded and run, so a missing one fails here. */
function checkConfig(label, cwd, expectedPlugins) {
  const result = run(['expo', 'config', '--type', 'prebuild', '--json'], cwd);
  check(
    `${label}: expo config --type prebuild resolves`,
    result.ok,
    result.ok ? '' : lastLines(result.output),
  );
  // Without a resolved config there is nothing to parse, so the plugin checks are left out, and
  // the total in the summary is smaller than in a good run.
  if (!result.ok) return;
  let config;
  try {
    config = JSON.parse(result.stdout);
  } catch (error) {
    check(`${label}: expo config prints JSON`, false, String(error));
    return;
  }
  const names = pluginNames(config);
  for (const plugin of expectedPlugins) {
    check(
      `${label}: plugin ${plugin} is configured`,
      names.includes(plugin),
      `plugins: ${names.join(', ')}`,
    );
  }
}

/**
 * Judges the generated projects by their text and returns the iOS parts that `checkFirebase`
 * needs, so those files are not read twice.
 */
function checkProjects(label, dir) {
  const manifestFile = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  const manifest = read(manifestFile);
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
  const features = [...manifest.matchAll(/<uses-feature[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
  check(`${label}: AndroidManifest.xml exists`, manifest !== '', manifestFile);
  check(`${label}: android.permission.NFC`, permissions.includes('android.permission.NFC'));
  check(`${label}: uses-feature android.hardware.nfc`, features.includes('android.hardware.nfc'));
  check(
    `${label}: android.permission.POST_NOTIFICATIONS`,
    permissions.includes('android.permission.POST_NOTIFICATIONS'),
  );
  const strings = read(path.join(dir, 'android/app/src/main/res/values/strings.xml'));
  const appName = strings.match(/<string name="app_name">([^<]*)<\/string>/)?.[1];
  check(`${label}: Android app_name is "${APP_NAME}"`, appName === APP_NAME, `found ${appName}`);

  // The dots of the package become folders, `com/plenvik/app`, so this path also tests the package
  // name: under another package the file is not found and the component shows as `found
  // undefined`.
  const activityFile = path.join(
    dir,
    'android/app/src/main/java',
    ...PACKAGE.split('.'),
    'MainActivity.kt',
  );
  const component = read(activityFile).match(/getMainComponentName\(\): String = "([^"]*)"/)?.[1];
  check(
    `${label}: MainActivity main component is "${APP_NAME}"`,
    component === APP_NAME,
    `found ${component}`,
  );

  const iosDir = path.join(dir, 'ios', APP_NAME);
  const infoPlist = read(path.join(iosDir, 'Info.plist'));
  const displayName = plistString(infoPlist, 'CFBundleDisplayName');
  check(
    `${label}: iOS CFBundleDisplayName is "${APP_NAME}"`,
    displayName === APP_NAME,
    `found ${displayName}`,
  );
  // iPhones cannot read the MIFARE Classic equipment tags and the app never opens an NFC session
  // there, so the iOS app asks for no NFC capability.
  check(
    `${label}: iOS has no NFCReaderUsageDescription`,
    infoPlist !== '' && !infoPlist.includes('<key>NFCReaderUsageDescription</key>'),
  );
  const entitlements = read(path.join(iosDir, `${APP_NAME}.entitlements`));
  check(
    `${label}: iOS has no NFC reader entitlement`,
    !entitlements.includes('com.apple.developer.nfc.readersession'),
  );
  const moduleName = read(path.join(iosDir, 'AppDelegate.swift')).match(
    /withModuleName: "([^"]*)"/,
  )?.[1];
  check(
    `${label}: AppDelegate module name is "${APP_NAME}"`,
    moduleName === APP_NAME,
    `found ${moduleName}`,
  );
  return { infoPlist, entitlements, iosDir };
}

/**
 * Complements the pattern matching in `checkProjects`, which would accept broken XML, with expo's
 * own manifest reader. A rejected read becomes a failed check.
 */
async function checkManifestParses(label, dir) {
  try {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    check(`${label}: AndroidManifest.xml parses`, Boolean(manifest.manifest));
  } catch (error) {
    check(`${label}: AndroidManifest.xml parses`, false, String(error));
  }
}

/**
 * `--clean` regenerates the android and ios folders, so the second prebuild in the same copy keeps
 * nothing of the first. The result tells `main` whether there are projects worth checking.
 */
function prebuild(label, dir) {
  const result = run(['expo', 'prebuild', '--no-install', '--clean', '--template', TEMPLATE], dir);
  check(
    `${label}: expo prebuild --no-install --clean`,
    result.ok,
    result.ok ? '' : lastLines(result.output),
  );
  return result.ok;
}

// Stand-ins for a developer's own Firebase project files, just enough for the plugins to apply.
function writeFirebasePlaceholders(dir) {
  writeFileSync(
    path.join(dir, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'plenvik-placeholder' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: PACKAGE },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    path.join(dir, 'GoogleService-Info.plist'),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>${PACKAGE}</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>PROJECT_ID</key><string>plenvik-placeholder</string>
<key>GCM_SENDER_ID</key><string>000000000000</string>
</dict></plist>
`,
  );
}

/**
 * Takes what `checkProjects` returned for the same folder, so that must run first.
 */
function checkFirebase(label, dir, { infoPlist, entitlements, iosDir }) {
  const rootGradle = read(path.join(dir, 'android/build.gradle'));
  const appGradle = read(path.join(dir, 'android/app/build.gradle'));
  check(
    `${label}: Google services Gradle plugin on the classpath`,
    rootGradle.includes('com.google.gms:google-services'),
  );
  check(
    `${label}: Google services Gradle plugin applied to the app`,
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
  );
  check(
    `${label}: google-services.json copied into android/app`,
    existsSync(path.join(dir, 'android/app/google-services.json')),
  );
  check(
    `${label}: GoogleService-Info.plist copied into the iOS app`,
    existsSync(path.join(iosDir, 'GoogleService-Info.plist')),
  );
  check(
    `${label}: AppDelegate configures Firebase`,
    read(path.join(iosDir, 'AppDelegate.swift')).includes('FirebaseApp.configure()'),
  );
  check(`${label}: iOS push entitlement`, entitlements.includes('aps-environment'));
  check(
    `${label}: iOS remote-notification background mode`,
    infoPlist.includes('remote-notification'),
  );
  const podfile = read(path.join(dir, 'ios/Podfile.properties.json'));
  check(
    `${label}: iOS pods built as static frameworks`,
    /"ios\.useFrameworks":\s*"static"/.test(podfile),
  );
}

async function main() {
  const started = Date.now();
  const basePlugins = ['expo-splash-screen', './plugins/withMainComponentName'];
  checkConfig('config', root, basePlugins);

  // Prebuild replaces the native folders where it runs, so it works in a fresh copy and leaves the
  // repository's own folders alone.
  const dir = mkdtempSync(path.join(tmpdir(), 'plenvik-native-'));
  try {
    for (const entry of COPIED)
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    // Linked, not copied, to spare the time and space; the cleanup below removes the link and not
    // the packages behind it.
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

    if (prebuild('without Firebase', dir)) {
      await checkManifestParses('without Firebase', dir);
      checkProjects('without Firebase', dir);
      check(
        'without Firebase: no Google services plugin',
        !read(path.join(dir, 'android/app/build.gradle')).includes(
          'com.google.gms.google-services',
        ),
      );
    }

    // Written only now, because the first round has to see the app without these files.
    writeFirebasePlaceholders(dir);
    checkConfig('with Firebase', dir, [
      ...basePlugins,
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ]);
    if (prebuild('with Firebase', dir)) {
      await checkManifestParses('with Firebase', dir);
      checkFirebase('with Firebase', dir, checkProjects('with Firebase', dir));
    }
  } finally {
    // Runs even when a copy or a check throws; the error then goes on and no summary is printed.
    rmSync(dir, { recursive: true, force: true });
  }

  for (const { name, ok, detail } of results) {
    console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}`);
    // The empty match at each line start indents every line by six spaces, the width of `PASS` or
    // `FAIL` plus two, so details line up under the check's name.
    if (!ok && detail) console.log(detail.replace(/^/gm, '      '));
  }
  const failed = results.filter((result) => !result.ok).length;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    failed === 0
      ? `\nNative check passed: ${results.length} checks in ${seconds} s.`
      : `\nNative check FAILED: ${failed} of ${results.length} checks in ${seconds} s.`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

await main();
