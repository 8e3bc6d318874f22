import { captureConsole, type FakeSdk, freshModules } from './testSdk';

let mockInExpoGo = false;
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockInExpoGo }));

type Init = typeof import('./init');

let sdk: FakeSdk;
let init: Init;
let out: ReturnType<typeof captureConsole>;

function load() {
  ({ sdk, unit: init } = freshModules(() => require('./init') as Init));
}

beforeEach(() => {
  mockInExpoGo = false;
  out = captureConsole();
  load();
});

afterEach(() => out.restore());

test('two calls before the first completes share one configuration and one start', async () => {
  let finishStart: () => void = () => {};
  sdk.mobileAdsInstance.initialize.mockImplementationOnce(
    () => new Promise((resolve) => (finishStart = () => resolve([]))),
  );
  const done: string[] = [];
  const a = init.initAds().then(() => done.push('a'));
  const b = init.initAds().then(() => done.push('b'));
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
  await init.initAds();
  const [config] = sdk.mobileAdsInstance.setRequestConfiguration.mock.invocationCallOrder;
  const [start] = sdk.mobileAdsInstance.initialize.mock.invocationCallOrder;
  expect(config).toBeLessThan(start);
});

test.each([
  ['the configuration', 'setRequestConfiguration', 0],
  ['the start', 'initialize', 1],
] as const)('a failure of %s is one warning, and a later call does not try again', async (_name, step, starts) => {
  (sdk.mobileAdsInstance[step] as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('no network')));
  await expect(init.initAds()).resolves.toBeUndefined();
  await expect(init.initAds()).resolves.toBeUndefined();
  expect(out.warnings()).toEqual(['[ads] AdMob init failed (suppressed): no network']);
  expect(out.logs()).toEqual([]);
  expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(starts);
  expect(sdk.mobileAdsInstance.setRequestConfiguration).toHaveBeenCalledTimes(1);
});

test('an SDK unit that cannot be loaded is the same warning, and the start completes', async () => {
  jest.resetModules();
  jest.doMock('./adsNative', () => {
    throw new Error('native module missing');
  });
  init = require('./init') as Init;
  await expect(init.initAds()).resolves.toBeUndefined();
  expect(out.warnings()).toEqual(['[ads] AdMob init failed (suppressed): native module missing']);
  jest.dontMock('./adsNative');
});

describe('inside the development client', () => {
  beforeEach(() => {
    mockInExpoGo = true;
    load();
  });

  test('completes at once without touching the SDK, and both flags are false', async () => {
    await init.initAds();
    const config = require('./config') as typeof import('./config');
    expect(config.adsAvailable).toBe(false);
    expect(config.isNativeAdsEnabled).toBe(false);
    expect(sdk.mobileAdsInstance.setRequestConfiguration).not.toHaveBeenCalled();
    expect(sdk.mobileAdsInstance.initialize).not.toHaveBeenCalled();
    expect([...out.logs(), ...out.warnings()]).toEqual([]);
  });
});

test('in an installed build both flags are true', () => {
  const config = require('./config') as typeof import('./config');
  expect(config.adsAvailable).toBe(true);
  expect(config.isNativeAdsEnabled).toBe(true);
});
