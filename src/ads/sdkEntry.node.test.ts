import fs from 'node:fs';
import path from 'node:path';

// The phone bundle takes the ads SDK from a narrowed entry (metro.config.js and
// metro/react-native-google-mobile-ads.js), while the type check reads the
// package's own. A name the app imports that the narrowed entry lacks would be
// undefined on the phone with no error anywhere else.
const ROOT = path.resolve(__dirname, '..', '..');
const SDK = 'react-native-google-mobile-ads';
// A module's text without its comments.
const read = (file: string) =>
  fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
const sdkDir = path.dirname(require.resolve(`${SDK}/package.json`));

// The phone bundle also gives the SDK's consent module a stand-in for its
// consent string decoder (metro/iabtcf-core.js), here in place of the real one.
jest.mock('@iabtcf/core', () => jest.requireActual('../../metro/iabtcf-core.js'));
// (This test project compiles for the web, where `react-native` is react-native-web.)
jest.mock('react-native-web/dist/index', () => ({ TurboModuleRegistry: { getEnforcing: () => mockConsentModule } }));
// The SDK's native consent module: every call answers at once.
const mockConsentModule = new Proxy({}, { get: () => () => Promise.resolve({}) });

// `export { a, b as c } from 'where'` lists of a module, as [name, where] pairs.
function reExports(text: string): [string, string][] {
  return [...text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)].flatMap(([, names, where]) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name && !name.startsWith('type '))
      .map((name): [string, string] => [name.split(/\s+as\s+/).pop()!, where]),
  );
}

// The app's own modules, without tests and test helpers.
const appFiles = () =>
  fs
    .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|testSdk/.test(file))
    .map((file) => path.join(ROOT, 'src', file));

// The values (not types) the app's own modules import from the SDK.
function appImports(): string[] {
  const names = new Set<string>();
  for (const file of appFiles()) {
    for (const [, clause] of read(file).matchAll(/import\s+(?!type\s)([^;]*?)\s+from\s+'react-native-google-mobile-ads'/g)) {
      const [defaultName, named = ''] = clause.split('{');
      if (defaultName.replace(',', '').trim()) names.add('default');
      for (const name of named.replace('}', '').split(',').map((n) => n.trim())) {
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return [...names].sort();
}

const entry = reExports(read(path.join(ROOT, 'metro', `${SDK}.js`)));

test('the narrowed entry has every value the app imports from the SDK', () => {
  const exported = new Set(entry.map(([name]) => name));
  expect(appImports().length).toBeGreaterThan(5);
  expect(appImports().filter((name) => !exported.has(name))).toEqual([]);
});

test("each name in the narrowed entry comes from the same file as in the package's own entry", () => {
  const own = new Map(reExports(read(path.join(sdkDir, 'src', 'index.ts'))).map(([name, where]) => [name, where]));
  const mismatched = entry.filter(([name, where]) => `${SDK}/src/${own.get(name)?.replace(/^\.\//, '')}` !== where);
  expect(mismatched).toEqual([]);
});

test('the consent calls that need the left-out decoder fail clearly, and the app makes none of them', async () => {
  const { AdsConsent } = jest.requireActual<typeof import('react-native-google-mobile-ads')>(
    path.join(sdkDir, 'src', 'AdsConsent'),
  );
  const needingDecoder: string[] = [];
  for (const name of Object.keys(AdsConsent) as (keyof typeof AdsConsent)[]) {
    try {
      await (AdsConsent[name] as () => unknown)();
    } catch (error) {
      expect(String(error)).toMatch(/consent string decoder is not in this build/);
      needingDecoder.push(name);
    }
  }
  expect(needingDecoder.sort()).toEqual(['getTCModel', 'getUserChoices']);

  const called = appFiles().filter((file) => needingDecoder.some((name) => read(file).includes(name)));
  expect(called).toEqual([]);
});
