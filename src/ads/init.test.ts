/*
 * Covers the single start of the ads SDK and the build flags that say whether ads exist. Starts
 * run the real native unit against the mocked ads package, whose mocks are shared by the tests and
 * so are cleared before each one. The start slot lives inside each created function, which is why
 * a test makes its own start to begin unstarted.
 */
import * as adsNative from './adsNative';
import { createAdsStart } from './init';
import { captureConsole, type FakeSdk } from './testSdk';

let mockInExpoGo = false;
// The flag is read at each call, not when the mock is made, so a test can change it before loading
// the config again.
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockInExpoGo }));

const sdk = require('react-native-google-mobile-ads') as FakeSdk;
let out: ReturnType<typeof captureConsole>;

// A start of the test's own.
const startWith = () => createAdsStart(() => adsNative);

beforeEach(() => {
  mockInExpoGo = false;
  jest.clearAllMocks();
  out = captureConsole();
});

afterEach(() => out.restore());

test('two calls before the first completes share one configuration and one start', async () => {
  const initAds = startWith();
  // Holds the SDK's start open until the test calls this, so that both callers are waiting on the
  // same unfinished promise.
  let finishStart: () => void = () => {};
  sdk.mobileAdsInstance.initialize.mockImplementationOnce(
    () => new Promise((resolve) => (finishStart = () => resolve([]))),
  );
  const done: string[] = [];
  const a = initAds().then(() => done.push('a'));
  const b = initAds().then(() => done.push('b'));
  await Promise.resolve();
  await Promise.resolve();
  expect(done).toEqual([]);
  finishStart();
  await Promise.all([a, b]);
  expect(done).toEqual(['a', 'b']);
  expect(sdk.mobileAdsInstance.setRequestConfiguration).toHaveBeenCalledTimes(1);
  expect(sdk.mobileAdsInstance.setRequestConfiguration).toHaveBeenCalledWith({
    maxAdContentRating: 'G',
    tagForChildDirectedTreatment: false,
    tagForUnderAgeOfConsent: false,
  });
  expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(1);
  expect(out.logs()).toEqual(['[ads] AdMob initialized (test mode)']);
});

test('the configuration comes before the start', async () => {
  await startWith()();
  const [config] = sdk.mobileAdsInstance.setRequestConfiguration.mock.invocationCallOrder;
  const [start] = sdk.mobileAdsInstance.initialize.mock.invocationCallOrder;
  expect(config).toBeLessThan(start);
});

// The last column is how often the SDK start is reached: 0 when the configuration fails, since
// that comes first, and 1 when the start itself fails. Only the first attempt is made to fail, so
// a second try would succeed and write the log line that is expected to be missing.
test.each([
  ['the configuration', 'setRequestConfiguration', 0],
  ['the start', 'initialize', 1],
] as const)('a failure of %s is one warning, and a later call does not try again', async (_name, step, starts) => {
  const initAds = startWith();
  (sdk.mobileAdsInstance[step] as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('no network')));
  await expect(initAds()).resolves.toBeUndefined();
  await expect(initAds()).resolves.toBeUndefined();
  expect(out.warnings()).toEqual(['[ads] AdMob init failed (suppressed): no network']);
  expect(out.logs()).toEqual([]);
  expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(starts);
  expect(sdk.mobileAdsInstance.setRequestConfiguration).toHaveBeenCalledTimes(1);
});

test('an SDK unit that cannot be loaded is the same warning, and the start completes', async () => {
  const initAds = createAdsStart(() => {
    throw new Error('native module missing');
  });
  await expect(initAds()).resolves.toBeUndefined();
  expect(out.warnings()).toEqual(['[ads] AdMob init failed (suppressed): native module missing']);
});

describe('the build flags', () => {
  const config = () => {
    // The flags are constants computed as the module loads; without the reset, `require` would
    // return the values of an earlier test.
    jest.resetModules();
    return require('./config') as typeof import('./config');
  };

  test('inside the development client both flags are false', () => {
    mockInExpoGo = true;
    expect(config()).toMatchObject({ adsAvailable: false, isNativeAdsEnabled: false });
  });

  test('in an installed build both flags are true', () => {
    expect(config()).toMatchObject({ adsAvailable: true, isNativeAdsEnabled: true });
  });
});
