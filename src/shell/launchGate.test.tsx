/*
 * Renders the launch hook over the real ads modules and drives the faked SDK by hand, emitting ad
 * events and advancing a fake clock. `load` gives each test a fresh module registry, because the
 * ad controllers live as long as their modules and would carry a held ad into the next test. The
 * hook's result is false while the gate holds and true once it has finished.
 */
import { captureConsole, type FakeSdk } from '@/ads/testSdk';

/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to an outside variable. It is
 * read at each call, so tests can change it.
 */
let mockInExpoGo = false;
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockInExpoGo }));

// The hook over the real ad facades and controllers, with the SDK faked.
let sdk: FakeSdk;
let useLaunchGate: typeof import('./launchGate').useLaunchGate;
let out: ReturnType<typeof captureConsole>;
// Taken from the same module registry as the hook, so both share one React.
type Rntl = typeof import('@testing-library/react-native/pure');
let act: Rntl['act'];
let renderHook: Rntl['renderHook'];
let cleanup: Rntl['cleanup'];

/**
 * The SDK fake must be required again after the reset: the hook's modules get a new instance, and
 * events sent to the old one would reach nobody.
 */
function load() {
  jest.resetModules();
  ({ act, renderHook, cleanup } = require('@testing-library/react-native/pure') as Rntl);
  sdk = require('react-native-google-mobile-ads') as FakeSdk;
  ({ useLaunchGate } = require('./launchGate') as typeof import('./launchGate'));
}

/**
 * A function, because the ad object exists only after the ads start and `sdk` is replaced on every
 * `load`.
 */
const appOpen = () => sdk.AppOpenAd.created[0];
/**
 * Wrapped in `act` so that the state update made when the gate finishes is rendered before the
 * next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  mockInExpoGo = false;
  out = captureConsole();
  load();
});
afterEach(() => {
  // The `pure` entry does not unmount by itself. It is done while the fake timers are still on, so
  // the gate's cleanup clears its timers on the same clock.
  cleanup();
  out.restore();
  jest.useRealTimers();
});

test('an app-open ad that loads 1000 ms into the polling is shown at the next tick', async () => {
  const { result } = renderHook(() => useLaunchGate());
  await advance(0);
  expect(sdk.InterstitialAd.created[0].load).toHaveBeenCalled();
  expect(appOpen().load).toHaveBeenCalledTimes(1);
  await advance(1000);
  // The tick at 1000 has just been refused, so the ad must wait for the one at 1100: still unseen
  // at 1099, shown one millisecond later.
  appOpen().emit('loaded');
  await advance(99);
  expect(result.current).toBe(false);
  expect(appOpen().show).not.toHaveBeenCalled();
  await advance(1);
  expect(appOpen().show).toHaveBeenCalledTimes(1);
  expect(result.current).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});

test('a second run within the freshness window shows the held ad at once, with no timer', async () => {
  const first = renderHook(() => useLaunchGate());
  await advance(0);
  appOpen().emit('loaded');
  await advance(100);
  expect(first.result.current).toBe(true);
  // The ad is closed; the next one is asked for at once and arrives.
  appOpen().emit('closed');
  expect(appOpen().load).toHaveBeenCalledTimes(2);
  appOpen().emit('loaded');
  first.unmount();

  // The next mount's run, over the same process-wide controllers.
  const ads = require('@/ads') as typeof import('@/ads');
  // Required without another reset, so this run meets the controllers that hold the ad loaded
  // above.
  const { startLaunchAdFlow } = require('./launchFlow') as typeof import('./launchFlow');
  const onFinish = jest.fn();
  // Needs a mark of its own: after an accepted show the first run's mark stays set and would block
  // every attempt.
  startLaunchAdFlow({ ...ads, showAppOpenAd: () => ads.showAppOpenAd() }, { attempting: false }, onFinish);
  await jest.advanceTimersByTimeAsync(0);
  expect(onFinish).toHaveBeenCalledTimes(1);
  // Counts over the whole test: one show in the hook's run and one here, on the same ad object.
  expect(appOpen().show).toHaveBeenCalledTimes(2);
  expect(jest.getTimerCount()).toBe(0);
});

test('unmounted before the ads start completes: no prime, no show, no timer, never finished', async () => {
  let finishStart: () => void = () => {};
  // Keeps the SDK start pending until `finishStart` is called, so the unmount surely falls in the
  // middle of it.
  sdk.mobileAdsInstance.initialize.mockImplementationOnce(
    () => new Promise((resolve) => (finishStart = () => resolve([]))),
  );
  const { result, unmount } = renderHook(() => useLaunchGate());
  await advance(0);
  const finished = result.current;
  unmount();
  finishStart();
  await advance(5000);
  expect(finished).toBe(false);
  expect(sdk.InterstitialAd.created).toHaveLength(0);
  expect(sdk.AppOpenAd.created).toHaveLength(0);
  expect(jest.getTimerCount()).toBe(0);
});

test('inside the development client the splash is held for the full 2500 ms', async () => {
  mockInExpoGo = true;
  // `beforeEach` loaded the modules with the flag false; loading again lets code that reads it at
  // load time see it as true.
  load();
  const { result } = renderHook(() => useLaunchGate());
  // No ad can come here, yet the gate polls all the same: 25 ticks of 100 ms.
  await advance(2499);
  expect(result.current).toBe(false);
  await advance(1);
  expect(result.current).toBe(true);
  expect(sdk.mobileAdsInstance.initialize).not.toHaveBeenCalled();
  expect(sdk.AppOpenAd.createForAdRequest).not.toHaveBeenCalled();
});
