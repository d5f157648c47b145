// `npm run check:android`: prebuilds the Android project in a scratch copy of the app and
// fails unless the manifest the Gradle merge would produce carries what the app needs.
//
// Prebuild writes only the app's own manifest. Some entries come from the manifests of the
// libraries that autolinking adds to the build (POST_NOTIFICATIONS from expo-notifications,
// for one), so those are read too and merged the way the manifest merger does: the app's
// manifest wins on an attribute both set, a library adds the attributes the app leaves out,
// and a `tools:node="remove"` in the app's manifest (from `blockedPermissions`) drops a
// library's permission. Of each library the manifest read is the one its Gradle build
// declares (`manifest.srcFile`), which is not always src/main/AndroidManifest.xml.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const { AndroidConfig, XML } = createRequire(import.meta.url)('expo/config-plugins');

const appRoot = resolve(import.meta.dirname, '..');
const template = 'expo-template-bare-minimum@58.0.8';
const templateCache = join(appRoot, 'node_modules', '.cache', 'check_android');
const notificationIconKey = 'expo.modules.notifications.default_notification_icon';
const required = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];
// The app asks for location at run time (Android 11 and older scan only with it), so the
// scan permission must not claim that scan results never give a location away.
const scanPermission = 'android.permission.BLUETOOTH_SCAN';
const locationPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
// Not copied into the scratch project: generated, installed or unrelated to a prebuild.
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'artifacts',
  'test-results',
  'playwright-report',
  'bench/out',
]);

/** The SDK 58 template as a local tarball, packed once and kept in node_modules/.cache. */
function templateTarball() {
  mkdirSync(templateCache, { recursive: true });
  const name = `${template.replace('@', '-')}.tgz`;
  const file = join(templateCache, name);
  if (!existsSync(file)) {
    execFileSync('npm', ['pack', template, '--silent', '--pack-destination', templateCache], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return file;
}

function scratchCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-check-android-'));
  cpSync(appRoot, dir, {
    recursive: true,
    filter: (source) => !skipped.has(relative(appRoot, source).split('\\').join('/')),
  });
  symlinkSync(join(appRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
  }
  return result.stdout;
}

/** The Android libraries autolinking puts into the build, each with its source folder. */
function linkedLibraries(projectDir) {
  const autolinking = join(appRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const community = JSON.parse(
    run(autolinking, ['react-native-config', '--platform', 'android', '--json'], projectDir),
  );
  const expoModules = JSON.parse(
    run(autolinking, ['resolve', '--platform', 'android', '--json'], projectDir),
  );
  const libraries = new Map();
  for (const [name, dependency] of Object.entries(community.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.set(sourceDir, name);
  }
  for (const module of expoModules.modules ?? []) {
    for (const project of module.projects ?? [])
      libraries.set(project.sourceDir, module.packageName);
  }
  libraries.set(join(appRoot, 'node_modules', 'react-native', 'ReactAndroid'), 'react-native');
  return [...libraries].map(([sourceDir, name]) => ({ name, sourceDir }));
}

/**
 * The manifest a library's Gradle build compiles with: the last `manifest.srcFile` its
 * build script sets, else Gradle's default. A setting behind a condition is taken as set:
 * the ones libraries use test for namespace support (Android Gradle plugin 7.3 and later),
 * which every build of this app has.
 */
function declaredManifest(sourceDir) {
  const script = ['build.gradle', 'build.gradle.kts']
    .map((name) => join(sourceDir, name))
    .find((file) => existsSync(file));
  const fallback = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  if (script === undefined) return { file: fallback, declared: false };
  const text = readFileSync(script, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const settings = [...text.matchAll(/manifest\s*\.\s*srcFile\s*\(?\s*["']([^"']+)["']/g)];
  const last = settings.at(-1);
  if (last === undefined) return { file: fallback, declared: false };
  return { file: resolve(sourceDir, last[1]), declared: true };
}

/** A library manifest; an empty `<manifest/>` (one that declares nothing) reads as such. */
async function readLibraryManifest(file) {
  const xml = await XML.readXMLAsync({ path: file });
  if (xml === null || !('manifest' in xml)) throw new Error(`${file} has no <manifest> element`);
  return typeof xml.manifest === 'object' ? xml : { manifest: {} };
}

const permissionTags = ['uses-permission', 'uses-permission-sdk-23'];

function declarations(manifest, source) {
  return permissionTags.flatMap((tag) =>
    (manifest.manifest[tag] ?? []).map((item) => ({ tag, attributes: item.$ ?? {}, source })),
  );
}

/** Each permission's entries after the merge, with where each attribute came from. */
function mergePermissions(app, libraries) {
  const merged = new Map();
  const removed = new Set();
  for (const { tag, attributes } of declarations(app, 'app')) {
    const name = attributes['android:name'];
    if (attributes['tools:node'] === 'remove') removed.add(name);
    else
      merged.set(`${tag} ${name}`, {
        tag,
        name,
        attributes: { ...attributes },
        sources: ['app manifest'],
      });
  }
  for (const library of libraries) {
    for (const { tag, attributes } of declarations(library.manifest, library.name)) {
      const name = attributes['android:name'];
      if (removed.has(name) || attributes['tools:node'] === 'remove') continue;
      const key = `${tag} ${name}`;
      const entry = merged.get(key) ?? { tag, name, attributes: {}, sources: [] };
      for (const [attribute, value] of Object.entries(attributes)) {
        if (!(attribute in entry.attributes)) entry.attributes[attribute] = value;
      }
      entry.sources.push(`${library.name} library manifest`);
      merged.set(key, entry);
    }
  }
  return { merged: [...merged.values()], removed };
}

function densityFolders(resDir, file) {
  if (!existsSync(resDir)) return [];
  return readdirSync(resDir).filter(
    (folder) => folder.startsWith('drawable') && existsSync(join(resDir, folder, file)),
  );
}

async function main() {
  const tarball = templateTarball();
  const projectDir = scratchCopy();
  const keep = process.env.CHECK_ANDROID_KEEP === '1';
  try {
    console.log(`prebuild in ${projectDir} with ${template}`);
    run(
      join(projectDir, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      projectDir,
    );
    const mainDir = join(projectDir, 'android', 'app', 'src', 'main');
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(mainDir, 'AndroidManifest.xml'),
    );
    const libraries = [];
    const unreadable = [];
    for (const library of linkedLibraries(projectDir)) {
      const { file, declared } = declaredManifest(library.sourceDir);
      if (existsSync(file)) {
        libraries.push({
          ...library,
          file: relative(appRoot, file),
          manifest: await readLibraryManifest(file),
        });
      } else if (declared) {
        unreadable.push(`${library.name}: ${relative(appRoot, file)}`);
      }
    }
    const { merged, removed } = mergePermissions(app, libraries);

    const results = [];
    if (unreadable.length > 0) {
      results.push({
        ok: false,
        line: `library manifests declared by Gradle but missing: ${unreadable.join(', ')}`,
      });
    }
    for (const permission of required) {
      const entries = merged.filter((entry) => entry.name === permission);
      // Held on every Android version the app runs on only if some entry has no upper bound.
      const unbounded = entries.filter(
        (entry) => entry.attributes['android:maxSdkVersion'] === undefined,
      );
      const short = permission.replace('android.permission.', '');
      if (removed.has(permission)) {
        results.push({
          ok: false,
          line: `${short}: removed by the app manifest (blockedPermissions)`,
        });
      } else if (unbounded.length === 0) {
        const why = entries.length === 0 ? 'not declared' : 'declared only up to a maxSdkVersion';
        results.push({ ok: false, line: `${short}: ${why}` });
      } else {
        const described = unbounded
          .map((entry) => {
            const extra = Object.entries(entry.attributes)
              .filter(([attribute]) => attribute !== 'android:name')
              .map(([attribute, value]) => `${attribute}=${value}`);
            return `<${entry.tag}> from ${entry.sources.join(' + ')}${extra.length ? ` [${extra.join(', ')}]` : ''}`;
          })
          .join('; ');
        results.push({ ok: true, line: `${short}: ${described}` });
      }
    }

    const neverForLocation = merged.filter(
      (entry) =>
        entry.name === scanPermission &&
        (entry.attributes['android:usesPermissionFlags'] ?? '')
          .split('|')
          .includes('neverForLocation'),
    );
    const asksForLocation = merged.some((entry) => locationPermissions.includes(entry.name));
    results.push({
      ok: !(asksForLocation && neverForLocation.length > 0),
      line:
        neverForLocation.length === 0
          ? 'BLUETOOTH_SCAN: no neverForLocation flag, as the location the app asks for requires'
          : `BLUETOOTH_SCAN: neverForLocation from ${neverForLocation.flatMap((entry) => entry.sources).join(' + ')}, while the app asks for location`,
    });

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(app);
    const cleartext = application.$['android:usesCleartextTraffic'];
    results.push({
      ok: cleartext === 'true',
      line: `usesCleartextTraffic on <application>: ${cleartext ?? 'not set'} (app manifest, expo-build-properties)`,
    });

    const icon =
      AndroidConfig.Manifest.findMetaDataItem(application, notificationIconKey) >= 0
        ? application['meta-data'].find((item) => item.$['android:name'] === notificationIconKey).$[
            'android:resource'
          ]
        : undefined;
    const iconFile = icon?.startsWith('@drawable/')
      ? `${icon.slice('@drawable/'.length)}.png`
      : undefined;
    const folders = iconFile ? densityFolders(join(mainDir, 'res'), iconFile) : [];
    results.push({
      ok: folders.length > 0,
      line:
        icon === undefined
          ? `notification icon: no ${notificationIconKey} meta-data (expo-notifications plugin)`
          : `notification icon: ${notificationIconKey} = ${icon}, drawn in ${folders.join(', ') || 'no drawable folder'}`,
    });

    console.log('library manifests read:');
    for (const library of libraries) console.log(`  ${library.name}: ${library.file}`);
    for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${result.line}`);
    const failed = results.filter((result) => !result.ok).length;
    console.log(
      failed === 0
        ? `android manifest: all ${results.length} checks hold`
        : `android manifest: ${failed} of ${results.length} checks fail`,
    );
    return failed === 0 ? 0 : 1;
  } finally {
    if (keep) console.log(`kept ${projectDir}`);
    else rmSync(projectDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
