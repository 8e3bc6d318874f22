// Test helpers over the jest stand-in of the ads SDK, which lives in the root
// __mocks__ folder.
import type { AdEventName, FakeFullScreenAd } from '../../__mocks__/react-native-google-mobile-ads';
import { type AdCalls, createAdCalls } from './runtime';

export type FakeSdk = typeof import('../../__mocks__/react-native-google-mobile-ads');
export type { AdEventName, FakeFullScreenAd };

// A stand-in ad class of a test's own, so the ad objects it makes are that test's.
export function fakeAdClass(className: 'InterstitialAd' | 'AppOpenAd') {
  return (jest.requireMock('react-native-google-mobile-ads') as FakeSdk).fakeAdClass(className);
}
export type FakeAdClass = ReturnType<typeof fakeAdClass>;

/**
 * Counts over every ad object the test's ad class (as `adClass` gives it now)
 * has made: the newest is the controller's current one, a replaced one stays
 * in the list. Load requests, the loads the SDK really started and shows.
 */
export function madeAds(adClass: () => FakeAdClass) {
  const objects = () => adClass().created;
  const total = (count: (ad: FakeFullScreenAd) => number) => objects().reduce((n, ad) => n + count(ad), 0);
  return {
    objects,
    adObject: (): FakeFullScreenAd => objects()[objects().length - 1],
    loads: () => total((ad) => ad.load.mock.calls.length),
    started: () => total((ad) => ad.loadsStarted),
    shows: () => total((ad) => ad.show.mock.calls.length),
  };
}

type Units = Parameters<typeof createAdCalls>[1];

/**
 * The screens' calls over one controller of the test's own; the other kind of
 * ad is never reached. `available` stands for whether ads may run in this build.
 */
export function callsOver<K extends keyof Units>(kind: K, load: () => ReturnType<Units[K]>, available = true): AdCalls {
  const never = () => {
    throw new Error('not in this test');
  };
  return createAdCalls(() => available, { appOpen: never, interstitial: never, [kind]: load } as Units);
}

// A stand-in consent tool of a test's own, with the control that scripts it.
export function fakeConsentTool() {
  return (jest.requireMock('react-native-google-mobile-ads') as FakeSdk).fakeConsentTool();
}

// Console lines written during a test, as one text per call.
export function captureConsole() {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const text = (calls: unknown[][]) =>
    calls.map((args) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  return {
    logs: () => text(log.mock.calls),
    warnings: () => text(warn.mock.calls),
    restore: () => {
      log.mockRestore();
      warn.mockRestore();
    },
  };
}
