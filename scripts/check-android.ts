// Checks the Android build as far as a machine without the Android SDK can:
// the release guard of the build settings through `expo config` and through the
// config step Gradle runs, the project `expo prebuild` generates (into a
// throwaway copy: the repository keeps no android/) and the JS bundle of
// `expo export --platform android`. Prints one line per check; exits 1 on any
// failure.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { ANDROID_PACKAGE, DEFAULTS } from '../src/config/buildSettings';

/**
 * The real Expo tools run in child processes, and what they print or write is compared with
 * expected values. Each comparison goes through `check`, which counts a failure and carries on, so
 * one run can report several. `main` starts the guard checks on the repository itself, then copies
 * the app to a temporary directory and prebuilds the Android project there. `checkProject` reads
 * that project and passes its manifest and the linked libraries' directories on to the network and
 * Kotlin checks, so the prebuild has to finish first. The shared count of failures decides the
 * exit code at the end.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
/**
 * Resolving starts at the repository root, so a package is found wherever the install placed it,
 * and the path returned is the directory that holds its package.json.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));

// Release settings of the app's own form (made-up ids, never Google's test ones;
// a public host name, as a release catalogue must have).
const RELEASE_ENV = {
  APP_VARIANT: 'production',
  CATALOGUE_ORIGIN: 'https://catalogue.orvanta.app',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  AD_UNIT_IDS: JSON.stringify({
    banner: 'ca-app-pub-1234567890123456/1000000001',
    interstitial: 'ca-app-pub-1234567890123456/1000000002',
    appOpen: 'ca-app-pub-1234567890123456/1000000003',
  }),
  ANDROID_VERSION_CODE: '7',
};
/**
 * `buildEnv` clears these names from the inherited environment. A build setting left out of this
 * list would leak from the developer's shell into the checks and could change their result. A name
 * that occurs twice does no harm, since it is only deleted.
 */
const SETTING_NAMES = [
  ...Object.keys(DEFAULTS),
  ...Object.keys(RELEASE_ENV),
  'CATALOGUE_BASE_URL',
  'AD_TEST_DEVICE_IDS',
  'CONSENT_DEBUG_GEOGRAPHY',
  'CONSENT_TEST_DEVICE_IDS',
  'EAS_BUILD_PROFILE',
  'EAS_BUILD',
];

// Permissions the app may hold: its own (network, haptics) and what the ads library
// and the image loader merge in. AD_ID comes from the ads SDK's Maven package,
// which only Gradle resolves.
const PERMISSIONS_IN_FORCE = ['android.permission.INTERNET', 'android.permission.VIBRATE'];
/**
 * What the release merge may leave once the app's removals are applied; `checkProject` compares it
 * as a set, so a permission too many fails just as one too few does.
 */
const PERMISSIONS_MERGED = [...PERMISSIONS_IN_FORCE, 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.WAKE_LOCK'];
/**
 * The generated manifest has to mark these with `tools:node` set to `remove`. Leaving them out
 * would not be enough, because a library's manifest could still bring them in through the merge.
 */
const PERMISSIONS_REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
];
const MIN_SDK_LEVEL = 36;

/**
 * Shared by the checks, some of which overlap in time; `main` reads it only after it has awaited
 * them.
 */
let failures = 0;
function check(what: string, ok: boolean, detail = ''): void {
  if (!ok) failures += 1;
  // The detail is printed on failure only, with its further lines indented to stand under the
  // check they belong to.
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `\n     ${detail.trim().replace(/\n/g, '\n     ')}` : ''}`);
}

/** The environment of a build: this shell's, without any build setting, plus `settings`. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // With `CI` set the Expo tools do not stop to ask questions, which nobody could answer in a
  // child process.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // The deletions come before `settings` is spread in, so the caller's values survive: an
  // inherited APP_VARIANT is gone unless the caller passes one. A setting given as an empty string
  // is present but empty.
  for (const name of SETTING_NAMES) delete env[name];
  return { ...env, ...settings };
}

type Outcome = { ok: boolean; stdout: string; stderr: string };
async function outcome(file: string, args: string[], cwd: string, settings: Record<string, string>): Promise<Outcome> {
  try {
    // Node stops a child whose output exceeds `maxBuffer`, 1 MiB by default, and the call would
    // then look like a refusal by the tool.
    const { stdout, stderr } = await run(file, args, { cwd, env: buildEnv(settings), maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, stdout, stderr };
  } catch (error) {
    // The rejection carries what the child printed before it failed, which the refusal checks
    // search. A program that could not be started printed nothing, so the error's own text takes
    // the place of stderr.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, stdout, stderr: stderr || String(error) };
  }
}

/**
 * `cwd` selects the project that is looked at: the repository for the guard checks, the temporary
 * copy for the others.
 */
const npx = (args: string[], cwd: string, settings: Record<string, string>) => outcome('npx', args, cwd, settings);

async function checkGuard(): Promise<void> {
  // Each row holds a description, the settings, and a text the refusal must contain. Apart from
  // the last row, which sets just the build profile, a row takes the valid release settings and
  // changes or adds one value, so a refusal can be put down to that value.
  const refused: [string, Record<string, string>, string][] = [
    ['the Google test app id', { ...RELEASE_ENV, ADMOB_ANDROID_APP_ID: '' }, 'ADMOB_ANDROID_APP_ID'],
    ['an http catalogue', { ...RELEASE_ENV, CATALOGUE_ORIGIN: 'http://catalogue.orvanta.app' }, 'CATALOGUE_ORIGIN'],
    ['a loopback catalogue in hexadecimal', { ...RELEASE_ENV, CATALOGUE_ORIGIN: 'https://0x7f.1' }, 'CATALOGUE_ORIGIN must name a host that phones can reach'],
    ['a reserved catalogue name', { ...RELEASE_ENV, CATALOGUE_ORIGIN: 'https://catalogue.example.com' }, 'CATALOGUE_ORIGIN must name a host that phones can reach'],
    ['a private API base', { ...RELEASE_ENV, CATALOGUE_BASE_URL: 'https://192.168.1.20/api' }, 'CATALOGUE_BASE_URL must name a host that phones can reach'],
    ['an ad unit of another publisher', { ...RELEASE_ENV, AD_UNIT_IDS: RELEASE_ENV.AD_UNIT_IDS.replace('1234567890123456/1000000003', '6543210987654321/1000000003') }, 'AD_UNIT_IDS.appOpen belongs to publisher'],
    ['one ad unit for two formats', { ...RELEASE_ENV, AD_UNIT_IDS: RELEASE_ENV.AD_UNIT_IDS.replace('/1000000002', '/1000000001') }, 'AD_UNIT_IDS gives one unit to banner and interstitial'],
    ['a local release build without ANDROID_VERSION_CODE', { ...RELEASE_ENV, ANDROID_VERSION_CODE: '' }, 'ANDROID_VERSION_CODE must be set'],
    ['ad test devices in a production build', { ...RELEASE_ENV, AD_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231' }, 'AD_TEST_DEVICE_IDS'],
    ['a partial AD_UNIT_IDS', { ...RELEASE_ENV, AD_UNIT_IDS: '{"banner":"ca-app-pub-1234567890123456/1000000001"}' }, 'AD_UNIT_IDS lacks'],
    ['a Google test unit', { ...RELEASE_ENV, AD_UNIT_IDS: RELEASE_ENV.AD_UNIT_IDS.replace('1234567890123456/1000000002', '3940256099942544/1033173712') }, 'AD_UNIT_IDS.interstitial'],
    ['a malformed AD_UNIT_IDS', { ...RELEASE_ENV, AD_UNIT_IDS: '{"banner":' }, 'AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids'],
    ['development values under the production build profile', { EAS_BUILD_PROFILE: 'production' }, 'CATALOGUE_ORIGIN'],
  ];
  const config = (settings: Record<string, string>) => npx(['expo', 'config', '--json', '--full'], root, settings);
  const testDevice = '33BE2250B43518CCDA7DE426D04EE231';
  // The configs are evaluated at the same time, and `Promise.all` keeps their order, so
  // `refusals[i]` belongs to `refused[i]`. `outcome` returns a failed command as a value; a
  // rejection would end the batch at the first expected refusal.
  const [release, development, preview, ...refusals] = await Promise.all([
    config(RELEASE_ENV),
    config({}),
    config({ ...RELEASE_ENV, APP_VARIANT: 'preview', AD_TEST_DEVICE_IDS: testDevice }),
    ...refused.map(([, settings]) => config(settings)),
  ]);
  refused.forEach(([what, , names], i) => {
    const answer = refusals[i];
    // A failing exit alone does not pass: stderr must contain the expected text, or an unrelated
    // crash of the tool would count as a refusal.
    check(`release guard refuses ${what}, naming ${names}`, !answer.ok && answer.stderr.includes(names), answer.ok ? 'the config was accepted' : answer.stderr);
  });
  // Output that cannot be parsed gives undefined, which the optional chaining below turns into a
  // failed check instead of an exception.
  const parsed = (answer: Outcome) => {
    try {
      return JSON.parse(answer.stdout).exp;
    } catch {
      return undefined;
    }
  };
  const exp = parsed(release);
  // The strict comparison with 7 also requires that the text `7` from the environment has become a
  // number in the config.
  check(
    'valid release settings pass the guard and reach the app config',
    release.ok && exp?.extra?.buildSettings?.CATALOGUE_ORIGIN === RELEASE_ENV.CATALOGUE_ORIGIN && exp?.android?.versionCode === 7,
    release.stderr,
  );
  // `join()` turns a list of one id into the bare id; a second device would add a comma and fail
  // the comparison.
  check(
    "a preview build takes the testers' ad test devices into its settings",
    preview.ok && parsed(preview)?.extra?.buildSettings?.AD_TEST_DEVICE_IDS?.join() === testDevice,
    preview.stderr,
  );
  check('a development config builds with the development defaults', development.ok && parsed(development)?.extra?.buildSettings?.CATALOGUE_ORIGIN === DEFAULTS.CATALOGUE_ORIGIN, development.stderr);
}

/** Gradle's config step (expo-constants) evaluates app.config.ts again, in the environment Gradle runs in. */
async function checkGradleConfigStep(work: string): Promise<void> {
  // The script the generated Gradle project runs (expo-constants' get-app-config-android.gradle).
  const script = path.join(packageDir('expo-constants'), 'scripts', 'getAppConfig.js');
  const out = path.join(work, 'gradle-config');
  fs.mkdirSync(out);
  const withSettings = await outcome(process.execPath, [script, work, out], work, RELEASE_ENV);
  // The file is read only after a successful run. Otherwise `written` stays undefined and the
  // check fails with the script's stderr as its detail.
  const written = withSettings.ok ? JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8')) : undefined;
  check(
    "Gradle's config step embeds the release settings of its own environment",
    written?.extra?.buildSettings?.CATALOGUE_ORIGIN === RELEASE_ENV.CATALOGUE_ORIGIN,
    withSettings.stderr,
  );
  // The output directory still holds the file of the run before, so this check goes by the exit
  // and the message and does not look at the file.
  const variantOnly = await outcome(process.execPath, [script, work, out], work, { APP_VARIANT: 'production' });
  check(
    "Gradle's config step refuses a release run whose environment lacks the release settings",
    !variantOnly.ok && variantOnly.stderr.includes('ADMOB_ANDROID_APP_ID'),
    variantOnly.stderr,
  );
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * With `removed` false this gives the permissions requested, with true those marked for removal.
 * The cast is there for the type checker alone, since the manifest type does not know
 * `tools:node`; the key looked up is still `tools:node`.
 */
const permissionsOf = (manifest: Manifest, removed: boolean) =>
  (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$['tools:node' as 'android:name'] === 'remove') === removed)
    .map((p) => p.$['android:name']);
/**
 * Order and repeats do not count: A, B, A equals B, A. Several libraries may ask for the same
 * permission, so merged lists can hold repeats.
 */
const sameSet = (a: string[], b: string[]) => [...new Set(a)].sort().join() === [...new Set(b)].sort().join();

/** The android folders of the native libraries Gradle will link, as autolinking finds them. */
async function linkedLibraryDirs(work: string): Promise<string[]> {
  // Expo modules and community React Native libraries are listed by separate commands, and React
  // Native's own Android directory is added by hand below. A library missing from the result would
  // escape the permission, network and Kotlin checks.
  const [expoModules, community] = await Promise.all([
    npx(['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], work, {}),
    npx(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], work, {}),
  ]);
  // Output that is not JSON throws here, which ends the run through `main`'s catch instead of
  // counting as one failed check.
  const modules = JSON.parse(expoModules.stdout).modules as { projects?: { sourceDir: string }[] }[];
  const dependencies = JSON.parse(community.stdout).dependencies as Record<string, { platforms?: { android?: { sourceDir?: string } } }>;
  // A module without projects, or a dependency without an Android source directory, adds an empty
  // list, which `flatMap` drops.
  return [
    ...modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(dependencies).flatMap((d) => d.platforms?.android?.sourceDir ?? []),
    path.join(packageDir('react-native'), 'ReactAndroid'),
  ];
}

/**
 * The shape the XML reader gives: attributes under `$`, text under `_`, and child elements as
 * arrays under their tag name.
 */
type Element = { $?: Record<string, string>; _?: string; [child: string]: unknown };
/**
 * Takes undefined as well, so a chain of look-ups through a missing file or element ends in an
 * empty list and a failed check, not in an exception.
 */
const children = (element: Element | undefined, name: string) => (element?.[name] ?? []) as Element[];

/** Plain-http links from the catalogue load in a release build; the catalogue's own host is https-only. */
async function checkNetworkSecurity(app: string, application: AndroidConfig.Manifest.ManifestApplication, libraryManifests: string[]): Promise<void> {
  const reference = application.$['android:networkSecurityConfig' as 'android:name'];
  const file = path.join(app, 'src/main/res/xml/network_security_config.xml');
  check('the manifest names the network security configuration', reference === '@xml/network_security_config', `android:networkSecurityConfig=${reference}`);
  const config = fs.existsSync(file) ? ((await XML.readXMLAsync({ path: file }))['network-security-config'] as Element) : undefined;
  const base = children(config, 'base-config')[0];
  const anchors = children(children(base, 'trust-anchors')[0], 'certificates').map((c) => c.$?.src);
  // The joined anchors must be exactly `system`: an added `user` entry would give `system,user`
  // and fail. A missing file fails too, because `base` is then undefined.
  check(
    'network security: cleartext allowed for the links the catalogue gives, only system certificates trusted',
    base?.$?.cleartextTrafficPermitted === 'true' && anchors.join() === 'system' && children(config, 'debug-overrides').length === 0,
    fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : `${file} is missing`,
  );
  const catalogueHost = new URL(RELEASE_ENV.CATALOGUE_ORIGIN).hostname;
  // A `domain` element with attributes is read as an object with its text in `_`, one without as a
  // bare string; both end up as the trimmed host name.
  const httpsOnly = children(config, 'domain-config')
    .filter((d) => d.$?.cleartextTrafficPermitted === 'false')
    .flatMap((d) => children(d, 'domain').map((domain) => String(domain._ ?? domain).trim()));
  check(`network security: the catalogue host ${catalogueHost} is https-only`, httpsOnly.includes(catalogueHost), `https-only: ${httpsOnly.join(', ')}`);
  // A second configuration in a library's manifest would clash with the app's in the merge.
  const others = [];
  for (const manifestFile of libraryManifests) {
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
    if (library.manifest.application?.[0]?.$?.['android:networkSecurityConfig' as 'android:name']) others.push(manifestFile);
  }
  check('no linked library brings a network security configuration of its own', others.length === 0, others.join('\n'));
}

/**
 * React Native's Gradle plugin pins the Kotlin compiler (its version catalogue),
 * while the ads SDK's classes carry newer Kotlin metadata. The ads library
 * compiles against them with the metadata check off below Kotlin 2.3; the check
 * holds while no other module compiles against the SDK: the library keeps it an
 * implementation dependency, and nothing else names it.
 */
async function checkKotlinMetadata(work: string, linkedDirs: string[]): Promise<void> {
  const catalogue = fs.readFileSync(path.join(packageDir('react-native'), 'gradle', 'libs.versions.toml'), 'utf8');
  // Matches a line such as `kotlin = "2.1.20"`, but not longer keys that merely begin with the
  // word. If no line matches, the version is empty, `major` becomes 0 and the skip counts as
  // needed, which is the stricter case.
  const kotlin = /^kotlin\s*=\s*"([\d.]+)"/m.exec(catalogue)?.[1] ?? '';
  const [major, minor] = kotlin.split('.').map(Number);
  const adsDir = path.join(packageDir('react-native-google-mobile-ads'), 'android');
  const adsGradle = fs.readFileSync(path.join(adsDir, 'build.gradle'), 'utf8');
  // Captures the word before the dependency, such as `implementation` or `api`. With `api` the
  // SDK's classes would reach the compile classpath of modules that depend on the ads library.
  const sdkScope = /^\s*(\w+)\("com\.google\.android\.gms:play-services-ads:/m.exec(adsGradle)?.[1];
  // Both the compiler flag and the version condition around it are sought as literal text, so a
  // different wording in the library's script fails the check.
  const skipsCheck = adsGradle.includes('-Xskip-metadata-version-check') && /kotlinMajor == 2 && kotlinMinor < 3/.test(adsGradle);
  // 2.1 needs the skip; 2.3 and 3.0 do not, and the check then passes whatever the scope is.
  const needsSkip = major < 2 || (major === 2 && minor < 3);
  check(
    `Kotlin ${kotlin}: the ads library compiles against the ads SDK with the metadata check off, as an implementation dependency`,
    !needsSkip || (skipsCheck && sdkScope === 'implementation'),
    `scope ${sdkScope}, metadata check skipped: ${skipsCheck}`,
  );
  // The compiler is the Kotlin Gradle plugin React Native's plugin brings; a higher
  // kotlinVersion (android.kotlinVersion, e.g. from expo-build-properties) would not
  // change it, but would turn the ads library's skip off.
  const properties = fs.readFileSync(path.join(work, 'android', 'gradle.properties'), 'utf8');
  const raised = /^android\.kotlinVersion\s*=\s*(\S+)/m.exec(properties)?.[1];
  check(`kotlinVersion stays React Native's ${kotlin}`, raised === undefined || raised === kotlin, `android.kotlinVersion=${raised}`);
  // The ads library's own scripts are left out, since they are expected to name the SDK. Both
  // paths are resolved before comparing, so another spelling of the same directory still matches.
  // A library may have either form of build script, hence the filter on existing files.
  const gradleFiles = [
    ...linkedDirs.filter((dir) => path.resolve(dir) !== path.resolve(adsDir)).flatMap((dir) => ['build.gradle', 'build.gradle.kts'].map((f) => path.join(dir, f))),
    ...['build.gradle', 'app/build.gradle', 'gradle.properties'].map((f) => path.join(work, 'android', f)),
  ].filter((file) => fs.existsSync(file));
  // The last alternative finds modules that depend on the ads library's project instead of on the
  // SDK. This is a text search, so a mention in a Gradle comment counts as well.
  const naming = gradleFiles.filter((file) => /play-services-ads|ads-mobile-sdk|project\(['"]:react-native-google-mobile-ads['"]\)/.test(fs.readFileSync(file, 'utf8')));
  check(`no other of ${gradleFiles.length} Gradle files compiles against the ads SDK (no kotlinVersion to raise)`, naming.length === 0, naming.join('\n'));
}

async function checkProject(work: string): Promise<void> {
  const app = path.join(work, 'android', 'app');
  const read = (rel: string) => fs.readFileSync(path.join(work, 'android', rel), 'utf8');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(app, 'src/main/AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  const inForce = permissionsOf(manifest, false);
  check(`main manifest requests exactly ${PERMISSIONS_IN_FORCE.join(', ')}`, sameSet(inForce, PERMISSIONS_IN_FORCE), `requests ${inForce.join(', ')}`);
  const removed = permissionsOf(manifest, true);
  check('storage, overlay and Wi-Fi state permissions are marked removed', PERMISSIONS_REMOVED.every((p) => removed.includes(p)), `removed: ${removed.join(', ')}`);

  // The release merge: the app's main manifest with every linked library's main and release manifests.
  const linkedDirs = await linkedLibraryDirs(work);
  // A library may have either manifest, both or neither; a release source set counts because its
  // manifest joins the release merge too.
  const libraryManifests = linkedDirs
    .flatMap((dir) => ['src/main', 'src/release'].map((set) => path.join(dir, set, 'AndroidManifest.xml')))
    .filter((file) => fs.existsSync(file));
  const libraryPermissions = (await Promise.all(libraryManifests.map((f) => AndroidConfig.Manifest.readAndroidManifestAsync(f)))).flatMap(
    (m) => permissionsOf(m, false),
  );
  // The app's removal marks win over the libraries' requests, as in Gradle's manifest merger: a
  // library asking for READ_EXTERNAL_STORAGE adds nothing here while the app marks it removed.
  const merged = [...inForce, ...libraryPermissions].filter((p) => !removed.includes(p));
  check(
    `release merge of ${libraryManifests.length} library manifests leaves ${PERMISSIONS_MERGED.join(', ')} (+ AD_ID from the ads SDK's Maven package)`,
    sameSet(merged, PERMISSIONS_MERGED),
    `leaves ${[...new Set(merged)].join(', ')}`,
  );

  await checkNetworkSecurity(app, application, libraryManifests);
  await checkKotlinMetadata(work, linkedDirs);

  // Gives undefined when the entry is missing, so the comparison with the release id fails in that
  // case too.
  const metaData = (name: string) => application['meta-data']?.find((m) => m.$['android:name'] === name)?.$['android:value'];
  check('AdMob app id is the release one', metaData('com.google.android.gms.ads.APPLICATION_ID') === RELEASE_ENV.ADMOB_ANDROID_APP_ID);
  check('allowBackup is false', application.$['android:allowBackup'] === 'false');
  // An absent attribute passes, and so does `false`.
  check('the main manifest leaves cleartext to the network security configuration (no usesCleartextTraffic)', application.$['android:usesCleartextTraffic' as 'android:name'] !== 'true');
  // These build types have manifests of their own, which are merged with the main one, so
  // cleartext can be opened there without touching release. A missing file leaves `debugApp`
  // undefined and fails the check.
  for (const variant of ['debug', 'debugOptimized']) {
    const file = path.join(app, 'src', variant, 'AndroidManifest.xml');
    const debug = fs.existsSync(file) ? await AndroidConfig.Manifest.readAndroidManifestAsync(file) : undefined;
    const debugApp = debug?.manifest.application?.[0];
    check(`cleartext traffic is allowed in ${variant} (the reference server over loopback)`, debugApp?.$['android:usesCleartextTraffic' as 'android:name'] === 'true');
  }
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const schemes = (activity['intent-filter'] ?? []).flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
  check('the orvanta scheme opens the app', schemes.includes('orvanta'), `schemes: ${schemes.join(', ')}`);
  const catalogueHost = new URL(RELEASE_ENV.CATALOGUE_ORIGIN).hostname;
  // Scheme, host and path prefix must stand together in one data element. The check wants exactly
  // one such filter, so a duplicate fails as well as none.
  const appLinks = (activity['intent-filter'] ?? []).filter(
    (f) =>
      f.$?.['android:autoVerify'] === 'true' &&
      (f.data ?? []).some(
        (d) => d.$['android:scheme'] === 'https' && d.$['android:host'] === catalogueHost && d.$['android:pathPrefix'] === '/template/',
      ),
  );
  check(`App Links: a verified filter opens https://${catalogueHost}/template/… in the app`, appLinks.length === 1);
  // Only intents with the VIEW action are considered; a scheme listed under another action would
  // not count.
  const queried = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW')).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
  );
  check('<queries> names the youtube scheme (package visibility on Android 11+)', queried.includes('youtube'), `queried: ${queried.join(', ')}`);

  const buildGradle = read('app/build.gradle');
  check('package id and namespace', buildGradle.includes(`applicationId '${ANDROID_PACKAGE}'`) && buildGradle.includes(`namespace '${ANDROID_PACKAGE}'`));
  // 7 is the code in RELEASE_ENV. The pattern needs the line to end right after it, so
  // `versionCode 70` does not match.
  check('versionCode comes from ANDROID_VERSION_CODE', /\n\s*versionCode 7\n/.test(buildGradle));
  // Takes the body of `release` inside `buildTypes`, up to the first closing brace indented by
  // eight spaces, so deeper blocks stay in. Starting at `buildTypes` passes over a `release` block
  // among signing configurations placed before it. If the layout does not match, the text is empty
  // and the signing check fails.
  const releaseType = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(buildGradle)?.[1] ?? '';
  // Both halves are needed: a block that names the release key but falls back to the debug key
  // under some condition would pass the first alone.
  check('release builds are signed with the upload key, not the debug key', /signingConfig signingConfigs\.release\b/.test(releaseType) && !/signingConfigs\.debug/.test(releaseType), releaseType);
  check('a release build without APP_VARIANT or the upload key stops', buildGradle.includes("System.getenv('APP_VARIANT')") && buildGradle.includes("uploadKey('ORVANTA_UPLOAD_STORE_FILE')"));

  // Comments and blank lines are dropped. When a key is repeated the last value wins, as it does
  // when Java loads a properties file.
  const properties = Object.fromEntries(
    AndroidConfig.Properties.parsePropertiesFile(read('gradle.properties')).flatMap((p) => (p.type === 'property' ? [[p.key, p.value]] : [])),
  );
  check('new architecture on', properties.newArchEnabled === 'true');
  check('Hermes on', properties.hermesEnabled === 'true');
  // A new saved catalogue is written beside the previous one (2 x 64 MB at most).
  check('the key-value store holds two saved catalogues of the largest size', Number(properties.AsyncStorage_db_size_in_MB) >= 128);
  // compileSdk and targetSdk: a gradle.properties override, else React Native's version catalogue.
  const catalogue = fs.readFileSync(path.join(packageDir('react-native'), 'gradle', 'libs.versions.toml'), 'utf8');
  // A level found in neither place becomes NaN, and the comparison with the minimum is then false,
  // so the check fails.
  for (const [property, name] of [['android.compileSdkVersion', 'compileSdk'], ['android.targetSdkVersion', 'targetSdk']]) {
    const level = Number(properties[property] ?? new RegExp(`^${name}\\s*=\\s*"(\\d+)"`, 'm').exec(catalogue)?.[1]);
    check(`${name} ${level} is at least ${MIN_SDK_LEVEL}`, level >= MIN_SDK_LEVEL);
  }

  const strings = read('app/src/main/res/values/strings.xml');
  check('dark look for native dialogs and the root view (expo-system-ui)', /name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings));
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-android-'));
  try {
    // Not awaited yet: its child processes work on the repository, not on the copy, and can run
    // while the copy is being made.
    const guard = checkGuard();
    // A copy of the app, without what the build makes or keeps.
    const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);
    fs.cpSync(root, work, {
      recursive: true,
      // Only the first path segment below the root is compared, so a top-level `android` is left
      // out while a folder of that name deeper down is copied. The root itself gives an empty
      // segment and passes. Path parts that begin with `.runtime` are skipped at any depth.
      filter: (src) => !skip.has(path.relative(root, src).split(path.sep)[0]) && !src.includes(`${path.sep}.runtime`),
    });
    // Links to the installed packages, so the copy needs no install. The name is free because the
    // filter above skipped it, and the clean-up removes the link without following it.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));

    const prebuild = await npx(['expo', 'prebuild', '--platform', 'android', '--no-install'], work, RELEASE_ENV);
    check('expo prebuild with valid release settings', prebuild.ok, prebuild.stdout + prebuild.stderr);
    // Runs alongside the checks below and is awaited last. Since `outcome` does not reject, a
    // failed export cannot become an unhandled rejection in the meantime.
    const bundle = npx(['expo', 'export', '--platform', 'android', '--output-dir', path.join(work, 'export')], work, RELEASE_ENV);
    await guard;
    // Without a generated project there is nothing to read, and the failed prebuild has already
    // been counted.
    if (prebuild.ok) await checkProject(work);
    await checkGradleConfigStep(work);
    const exported = await bundle;
    // The export passes only if it left at least one file in the Android bundle directory; a
    // successful exit is not enough.
    const bundles = exported.ok ? fs.readdirSync(path.join(work, 'export', '_expo', 'static', 'js', 'android')) : [];
    check('expo export --platform android bundles the app', bundles.length > 0, exported.stdout + exported.stderr);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  if (failures) {
    console.log(`\n${failures} Android check(s) failed`);
    // Setting the code instead of exiting lets pending output be written before the process ends.
    process.exitCode = 1;
  } else {
    console.log('\nandroid checks: ok');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
