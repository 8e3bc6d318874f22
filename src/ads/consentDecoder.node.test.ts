import fs from 'node:fs';
import path from 'node:path';

// The bundles give the ads SDK's consent module a stand-in for its consent
// string decoder (metro.config.js, metro/iabtcf-core.js); so does this test.
jest.mock('@iabtcf/core', () => jest.requireActual('../../metro/iabtcf-core.js'));
// The SDK's native consent module: every call answers at once. (This test
// project compiles for the web, where `react-native` is react-native-web.)
jest.mock('react-native-web/dist/index', () => ({ TurboModuleRegistry: { getEnforcing: () => mockConsentModule } }));
const mockConsentModule = new Proxy({}, { get: () => () => Promise.resolve({}) });

const ROOT = path.resolve(__dirname, '..', '..');
const sdkDir = path.dirname(require.resolve('react-native-google-mobile-ads/package.json'));

// The app's own modules without their comments, leaving out tests and test helpers.
const appFiles = fs
  .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|testSdk/.test(file))
  .map((file) => ({
    file,
    text: fs
      .readFileSync(path.join(ROOT, 'src', file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, ''),
  }));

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

  const calling = appFiles.filter(({ text }) => needingDecoder.some((name) => text.includes(name)));
  expect(calling.map(({ file }) => file)).toEqual([]);
});
