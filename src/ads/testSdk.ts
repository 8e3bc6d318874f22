// Test helpers over the jest stand-in of the ads SDK, which lives in the root
// __mocks__ folder.
import type { AdEventName, FakeFullScreenAd } from '../../__mocks__/react-native-google-mobile-ads';

export type FakeSdk = typeof import('../../__mocks__/react-native-google-mobile-ads');
export type { AdEventName, FakeFullScreenAd };

// A stand-in ad class of a test's own, so the ad objects it makes are that test's.
export function fakeAdClass(className: 'InterstitialAd' | 'AppOpenAd') {
  return (jest.requireMock('react-native-google-mobile-ads') as FakeSdk).fakeAdClass(className);
}
export type FakeAdClass = ReturnType<typeof fakeAdClass>;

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
