/*
 * Rewrites the text of the generated app/build.gradle with three Gradle fragments: a lookup
 * helper, a release signing block and a check on the task graph. The config plugin at the end
 * hands the file's contents to one string function, which returns the new text or throws. Inside
 * the Gradle script the signing block and the check both call the helper, so it has to stand above
 * them.
 */
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// The generated project signs release builds with the debug key. This signs them
// with the upload key instead, whose location and passwords come from Gradle
// properties (~/.gradle/gradle.properties) or the environment, never from the
// repository. It also stops a local release build whose Gradle run lacks the
// release settings: Gradle evaluates app.config.ts again (expo-constants), and
// without them it would embed the development defaults.

export const UPLOAD_KEY_PROPERTIES = [
  'ORVANTA_UPLOAD_STORE_FILE',
  'ORVANTA_UPLOAD_STORE_PASSWORD',
  'ORVANTA_UPLOAD_KEY_ALIAS',
  'ORVANTA_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * Doubles as the sign that a script was already changed: it goes in with the helper, and a later
 * run that finds it returns the text as it is.
 */
const MARK = '// Release signing with the upload key';

const HELPERS = `${MARK} (plugins/withReleaseSigning.ts): each value is a Gradle
// property or an environment variable of the same name.
def uploadKey = { String name -> findProperty(name) ?: System.getenv(name) }
`;

/**
 * Without a store file the block stays empty, so debug builds still configure on a machine that
 * has no upload key.
 */
const RELEASE_CONFIG = `
        release {
            if (uploadKey('ORVANTA_UPLOAD_STORE_FILE')) {
                storeFile file(uploadKey('ORVANTA_UPLOAD_STORE_FILE'))
                storePassword uploadKey('ORVANTA_UPLOAD_STORE_PASSWORD')
                keyAlias uploadKey('ORVANTA_UPLOAD_KEY_ALIAS')
                keyPassword uploadKey('ORVANTA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * The variant check comes before the build service's early return, so it applies there too. The
 * property names are filled in here, while the escaped dollar leaves the missing ones for Groovy
 * to join when the check fails.
 */
const GUARD = `
// A release build is checked before it runs: the build service signs with its own
// credentials, a local build needs the upload key; both need APP_VARIANT in this
// Gradle run's environment, so that app.config.ts applies the release rules.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|install)Release/ }
    if (!release) return
    def variants = ['preview', 'production']
    if (!(System.getenv('APP_VARIANT') in variants || System.getenv('EAS_BUILD_PROFILE') in variants)) {
        throw new GradleException("A release build reads its build settings when Gradle runs: export APP_VARIANT=production (or preview) and the release settings in this shell, not only for prebuild (see the README).")
    }
    if (System.getenv('EAS_BUILD') == 'true') return
    def missing = [${UPLOAD_KEY_PROPERTIES.map((name) => `'${name}'`).join(', ')}].findAll { !uploadKey(it) }
    if (missing) {
        throw new GradleException("A release build is signed with the upload key: set \${missing.join(', ')} as Gradle properties (~/.gradle/gradle.properties) or environment variables.")
    }
}
`;

export function withUploadKeySigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{)/;
  // The gap before signingConfig cannot cross a closing brace. The release block inserted under
  // signingConfigs closes its if first, so it does not match, and the build type's line is the one
  // changed.
  const releaseSigning = /(\n\s*release\s*\{[^}]*?signingConfig\s+)signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseSigning.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs block or release build type to change');
  }
  const withConfig = gradle
    .replace(/\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see \S+\n/, '\n')
    .replace(signingConfigs, `$1${RELEASE_CONFIG}`)
    .replace(releaseSigning, '$1signingConfigs.release')
    .replace(/\nandroid\s*\{/, (android) => `\n${HELPERS}${android}`);
  return withConfig + GUARD;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withUploadKeySigning(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
