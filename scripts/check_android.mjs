// `npm run check:android`: prebuilds the Android project in a scratch copy of the app and
// fails unless the manifest the Gradle merge would produce carries what the app needs.
//
// Prebuild writes only the app's own manifest. Some entries come from the manifests of the
// libraries that autolinking adds to the build (POST_NOTIFICATIONS from expo-notifications,
// for one), so those are read too and merged the way the manifest merger does: the app's
// manifest wins on an attribute both set, a library adds the attributes the app leaves out,
// and a `tools:node="remove"` in the app's manifest (from `blockedPermissions`) drops a
// library's permission. Of each library the manifest read is the one its Gradle build
// declares (`manifest.srcFile`), which is not always src/main/AndroidManifest.xml. The Maven
// libraries those name bring manifests of their own into the merge; they are not on this
// machine, so what their published manifests declare is written down below, per version.
//
// The Kotlin of modules/ is compiled by kotlinc against stubs (android_check/kotlin_gate.mjs);
// under CI a missing compiler or Java runtime fails the check, elsewhere it is skipped, saying so.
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

import { kotlinGate } from './android_check/kotlin_gate.mjs';

const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
const { getConfig } = require('expo/config');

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
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
];
// The app states BLUETOOTH_SCAN's flags itself (app.config.ts): it derives no location from
// scans, so Android 12 and later scan without location. It still asks for location, which
// Android 11 and older need to scan, so the location permissions must have no upper bound.
const scanPermission = 'android.permission.BLUETOOTH_SCAN';
const scanFlags = 'neverForLocation';
const locationPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/**
 * Every permission the merged manifest may hold, with why. One the build brings and no row
 * names fails the check: block it in app.config.ts, or write down here what needs it.
 */
const expectedPermissions = new Map([
  ...required.map((name) => [name, 'the app asks for it or its module needs it']),
  [
    'android.permission.BLUETOOTH',
    'Bluetooth on Android 11 and older (RxAndroidBle, maxSdkVersion 30)',
  ],
  [
    'android.permission.BLUETOOTH_ADMIN',
    'scanning on Android 11 and older (RxAndroidBle, maxSdkVersion 30)',
  ],
  ['android.permission.VIBRATE', 'notification vibration before channels (the template)'],
  ['android.permission.ACCESS_NETWORK_STATE', 'firebase-messaging reads connectivity'],
  ['android.permission.WAKE_LOCK', 'firebase-messaging and notification receivers hold one'],
]);

const flowSocketModule = 'app.torvanel.flowsocket.FlowSocketModule';
const ci = !['', '0', 'false'].includes(process.env.CI ?? '');

/**
 * Maven libraries the autolinked Gradle builds name, with the permissions their published
 * manifests declare at that version. A version that differs from the Gradle file fails the
 * check: read the new release's manifest, then write it down here.
 */
const mavenManifests = [
  {
    library: 'com.polidea.rxandroidble2:rxandroidble',
    version: '1.17.2',
    source: 'rxandroidble/src/main/AndroidManifest.xml at tag release-1.17.2-rxjava2+rxjava3',
    permissions: [
      ['uses-permission', 'android.permission.BLUETOOTH', { 'android:maxSdkVersion': '30' }],
      ['uses-permission', 'android.permission.BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
      ['uses-permission-sdk-23', 'android.permission.ACCESS_COARSE_LOCATION', {}],
      ['uses-permission-sdk-23', 'android.permission.ACCESS_FINE_LOCATION', {}],
      ['uses-permission', 'android.permission.BLUETOOTH_CONNECT', {}],
      [
        'uses-permission',
        'android.permission.BLUETOOTH_SCAN',
        { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': 's' },
      ],
    ],
  },
  {
    library: 'com.google.firebase:firebase-messaging',
    version: '25.0.1',
    source: 'firebase-android-sdk, firebase-messaging/src/main/AndroidManifest.xml',
    permissions: [
      ['uses-permission', 'android.permission.ACCESS_NETWORK_STATE', {}],
      ['uses-permission', 'android.permission.WAKE_LOCK', {}],
      ['uses-permission', 'com.google.android.c2dm.permission.RECEIVE', {}],
    ],
  },
  {
    library: 'com.android.installreferrer:installreferrer',
    version: '2.2',
    source: 'the AndroidManifest.xml of the installreferrer-2.2.aar published on Google Maven',
    permissions: [
      [
        'uses-permission',
        'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
        {},
      ],
    ],
  },
  {
    library: 'me.leolin:ShortcutBadger',
    version: '1.1.22',
    source: 'ShortcutBadger/src/main/AndroidManifest.xml',
    permissions: [
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'android.permission.READ_APP_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'com.vivo.notification.permission.BADGE_ICON',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ].map((name) => ['uses-permission', name, {}]),
  },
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
    if (sourceDir) libraries.set(sourceDir, { name, classes: [] });
  }
  for (const module of expoModules.modules ?? []) {
    for (const project of module.projects ?? []) {
      const classes = (project.modules ?? []).map((entry) => entry.classifier ?? entry);
      libraries.set(project.sourceDir, { name: module.packageName, classes });
    }
  }
  libraries.set(join(appRoot, 'node_modules', 'react-native', 'ReactAndroid'), {
    name: 'react-native',
    classes: [],
  });
  return [...libraries].map(([sourceDir, library]) => ({ ...library, sourceDir }));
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

/**
 * Each permission's entries after the merge, with where each attribute came from, and the
 * attributes a library sets differently from the app without the app's `tools:replace`.
 */
function mergePermissions(app, libraries) {
  const merged = new Map();
  const removed = new Set();
  const conflicts = [];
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
      const replaced = (entry.attributes['tools:replace'] ?? '').split(',').map((a) => a.trim());
      for (const [attribute, value] of Object.entries(attributes)) {
        if (!(attribute in entry.attributes)) entry.attributes[attribute] = value;
        else if (
          attribute.startsWith('android:') &&
          entry.attributes[attribute] !== value &&
          !replaced.includes(attribute)
        ) {
          conflicts.push(
            `${name} ${attribute}: ${entry.attributes[attribute]} vs ${value} (${library.name})`,
          );
        }
      }
      entry.sources.push(`${library.name} library manifest`);
      merged.set(key, entry);
    }
  }
  return { merged: [...merged.values()], removed, conflicts };
}

/** Maven coordinates a Gradle build script names, with the version as written there. */
function mavenDependencies(sourceDir) {
  const script = ['build.gradle', 'build.gradle.kts']
    .map((name) => join(sourceDir, name))
    .find((file) => existsSync(file));
  if (script === undefined) return [];
  const text = readFileSync(script, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const pattern =
    /\b(?:implementation|api|compileOnly|runtimeOnly)\s*\(?\s*["']([\w.-]+:[\w.-]+)(?::([^"'@]+))?(?:@\w+)?["']/g;
  return [...text.matchAll(pattern)].map((match) => ({
    library: match[1],
    version: match[2] ?? '',
  }));
}

/** The written-down manifests of the Maven libraries the build names, and what disagrees. */
function mavenLibraryManifests(libraries) {
  const named = new Map();
  for (const library of libraries) {
    for (const dependency of mavenDependencies(library.sourceDir)) {
      const versions = named.get(dependency.library) ?? new Map();
      versions.set(dependency.version, [...(versions.get(dependency.version) ?? []), library.name]);
      named.set(dependency.library, versions);
    }
  }
  const manifests = [];
  const problems = [];
  for (const known of mavenManifests) {
    const versions = named.get(known.library);
    if (versions === undefined) {
      problems.push(`${known.library} is written down but no autolinked build names it`);
      continue;
    }
    for (const [version, users] of versions) {
      if (version !== known.version) {
        problems.push(
          `${known.library}:${version} (${users.join(', ')}) is not the written-down ${known.version}: read its manifest`,
        );
      }
    }
    const manifest = { manifest: {} };
    for (const [tag, name, attributes] of known.permissions) {
      (manifest.manifest[tag] ??= []).push({ $: { 'android:name': name, ...attributes } });
    }
    manifests.push({
      name: `${known.library}:${known.version}`,
      file: `written down from ${known.source}`,
      manifest,
    });
  }
  const uncounted = [...named.keys()]
    .filter((library) => !mavenManifests.some((known) => known.library === library))
    .sort();
  return { manifests, problems, uncounted };
}

/**
 * The minSdk of the prebuilt project: `android.minSdkVersion` in gradle.properties, else the
 * React Native version catalog's `minSdk`, as Expo's root-project Gradle plugin picks it.
 */
function minSdkOf(androidDir) {
  const properties = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
  const set = /^android\.minSdkVersion\s*=\s*(\d+)/m.exec(properties);
  if (set) return Number(set[1]);
  const catalog = readFileSync(
    join(appRoot, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const fallback = /^minSdk\s*=\s*"(\d+)"/m.exec(catalog);
  if (fallback) return Number(fallback[1]);
  throw new Error('no minSdk found for the prebuilt project');
}

function pngSize(file) {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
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
    const linked = linkedLibraries(projectDir);
    const libraries = [];
    const unreadable = [];
    for (const library of linked) {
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
    const maven = mavenLibraryManifests(linked);
    libraries.push(...maven.manifests);
    const { merged, removed, conflicts } = mergePermissions(app, libraries);

    const results = [];
    const flowSocket = linked.find((library) => library.classes.includes(flowSocketModule));
    results.push({
      ok:
        flowSocket !== undefined &&
        flowSocket.sourceDir.startsWith(join(projectDir, 'modules')) &&
        /useExpoModules\(\)/.test(
          readFileSync(join(projectDir, 'android', 'settings.gradle'), 'utf8'),
        ),
      line:
        flowSocket === undefined
          ? `flow socket: ${flowSocketModule} not autolinked`
          : `flow socket: ${flowSocketModule} autolinked from ${relative(projectDir, flowSocket.sourceDir)} (settings.gradle links Expo modules)`,
    });
    results.push(
      ...(await kotlinGate({
        appRoot,
        minSdk: minSdkOf(join(projectDir, 'android')),
        required: ci,
      })),
    );
    for (const problem of maven.problems) results.push({ ok: false, line: `Maven: ${problem}` });
    if (conflicts.length > 0) {
      results.push({
        ok: false,
        line: `attribute conflicts the manifest merger would refuse: ${conflicts.join('; ')}`,
      });
    }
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

    const flagsOf = (entry) => entry?.attributes['android:usesPermissionFlags'] ?? 'none';
    const stated = declarations(app, 'app').find(
      ({ tag, attributes }) =>
        tag === 'uses-permission' && attributes['android:name'] === scanPermission,
    );
    const statedFlags = stated?.attributes['android:usesPermissionFlags'];
    const statedReplace = (stated?.attributes['tools:replace'] ?? '').includes(
      'android:usesPermissionFlags',
    );
    const scan = merged.find(
      (entry) => entry.tag === 'uses-permission' && entry.name === scanPermission,
    );
    results.push({
      ok: statedFlags === scanFlags && statedReplace && flagsOf(scan) === scanFlags,
      line: `BLUETOOTH_SCAN flags: app manifest states ${statedFlags ?? 'none'}${statedReplace ? ' with tools:replace' : ' without tools:replace'}, merged ${flagsOf(scan)} (want ${scanFlags}, stated by the app)`,
    });
    const boundedLocation = merged.filter(
      (entry) =>
        locationPermissions.includes(entry.name) &&
        entry.attributes['android:maxSdkVersion'] !== undefined,
    );
    const undeclaredLocation = locationPermissions.filter(
      (name) => !merged.some((entry) => entry.name === name),
    );
    results.push({
      ok: boundedLocation.length === 0 && undeclaredLocation.length === 0,
      line:
        undeclaredLocation.length > 0
          ? `location permissions not declared: ${undeclaredLocation.join(', ')}`
          : boundedLocation.length === 0
            ? 'location permissions: declared with no maxSdkVersion, so the app can still ask for them on every version'
            : `location permissions capped: ${boundedLocation.map((entry) => `${entry.name} maxSdkVersion=${entry.attributes['android:maxSdkVersion']}`).join(', ')}`,
    });

    // Every permission the build would ship, with who declares it.
    const shipped = new Map();
    for (const entry of merged) {
      shipped.set(entry.name, [...(shipped.get(entry.name) ?? []), ...entry.sources]);
    }
    for (const [name, sources] of [...shipped].sort(([a], [b]) => a.localeCompare(b))) {
      const why = expectedPermissions.get(name);
      const who = [...new Set(sources)].join(', ');
      results.push({
        ok: why !== undefined,
        line:
          why === undefined
            ? `permission ${name}: declared by ${who}, expected by no row of the script's table`
            : `permission ${name}: declared by ${who}; ${why}`,
      });
    }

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

    // The store and the launcher scale the icon down from 1024 px; Android 13's themed icons
    // need the adaptive icon's monochrome layer.
    const iconFileOfApp = getConfig(projectDir, { skipSDKVersionRequirement: true }).exp.icon;
    const iconSize = pngSize(join(projectDir, iconFileOfApp));
    results.push({
      ok: iconSize.width === 1024 && iconSize.height === 1024,
      line: `app icon: ${iconFileOfApp} is ${iconSize.width}×${iconSize.height} (want 1024×1024)`,
    });
    const adaptive = join(mainDir, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
    const monochrome = existsSync(adaptive)
      ? /<monochrome\s+android:drawable="([^"]+)"/.exec(readFileSync(adaptive, 'utf8'))?.[1]
      : undefined;
    results.push({
      ok: monochrome !== undefined,
      line:
        monochrome === undefined
          ? 'adaptive icon: no <monochrome> layer in mipmap-anydpi-v26/ic_launcher.xml'
          : `adaptive icon: monochrome layer ${monochrome}`,
    });

    console.log('library manifests read:');
    for (const library of libraries) console.log(`  ${library.name}: ${library.file}`);
    console.log(
      `Maven libraries named by the builds and not written down (transitive ones are not seen): ${maven.uncounted.join(', ')}`,
    );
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
