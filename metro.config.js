// The bundler's settings: Expo's own, with a few packages' entries narrowed to
// the parts the app uses. Each of these entries re-exports much more than the
// app takes, and the bundler keeps whatever an entry names; the bundles take
// `metro/entries/<package>.js` instead, which names only what the app uses. The
// type check and the tests still read the packages' own entries;
// `src/config/narrowedEntries.node.test.ts` checks that every value the app
// imports is in the narrowed entry, taken from the module that defines it.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ENTRIES = path.join(__dirname, 'metro', 'entries');
const narrowed = new Map(
  fs
    .readdirSync(ENTRIES, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => [file.slice(0, -'.js'.length).split(path.sep).join('/'), path.join(ENTRIES, file)]),
);
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const packageDirs = new Map([...narrowed.keys()].map((name) => [name, packageDir(name)]));

// The ads SDK's consent module imports the consent string decoder only for two
// calls the app never makes (see metro/iabtcf-core.js).
const adsSdkDir = packageDirs.get('react-native-google-mobile-ads');
const consentDecoder = path.join(__dirname, 'metro', 'iabtcf-core.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const entry = narrowed.get(moduleName);
  if (entry) return { type: 'sourceFile', filePath: entry };
  if (moduleName === '@iabtcf/core' && context.originModulePath.startsWith(adsSdkDir + path.sep)) {
    return { type: 'sourceFile', filePath: consentDecoder };
  }
  // A narrowed package's own files, which its exports map may not list.
  for (const [name, dir] of packageDirs) {
    if (/^(src|dist|build)\//.test(moduleName.slice(name.length + 1)) && moduleName.startsWith(`${name}/`)) {
      return context.resolveRequest(context, path.join(dir, moduleName.slice(name.length + 1)), platform);
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
