// A stand-in for the ads SDK under jest (the real package needs its native
// module). Ad objects record their calls; tests fire their events with `emit`.
import { View } from 'react-native';

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
} as const;

export const MaxAdContentRating = { G: 'G', PG: 'PG', T: 'T', MA: 'MA' } as const;
export const BannerAdSize = { BANNER: 'BANNER' } as const;

type Listener = (payload?: unknown) => void;

export class FakeFullScreenAd {
  readonly listeners = new Map<string, Listener[]>();
  readonly load = jest.fn();
  readonly show = jest.fn((): Promise<void> => Promise.resolve());
  readonly addAdEventListener = jest.fn((type: string, listener: Listener) => {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  });

  constructor(
    readonly unitId: string,
    readonly requestOptions: unknown,
  ) {}

  emit(type: string, payload?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

// Each class keeps the ad objects it made, newest last.
function fakeAdClass() {
  const created: FakeFullScreenAd[] = [];
  return {
    created,
    createForAdRequest: jest.fn((unitId: string, options?: unknown) => {
      const ad = new FakeFullScreenAd(unitId, options);
      created.push(ad);
      return ad;
    }),
  };
}

export const InterstitialAd = fakeAdClass();
export const AppOpenAd = fakeAdClass();

export const mobileAdsInstance = {
  setRequestConfiguration: jest.fn((_config: unknown) => Promise.resolve()),
  initialize: jest.fn(() => Promise.resolve([])),
};
const mobileAds = jest.fn(() => mobileAdsInstance);
export default mobileAds;

// The banner view keeps its props on the element, so tests can read them and
// fire its handlers.
export function BannerAd(props: Record<string, unknown>) {
  return <View testID="sdk-banner-ad" {...props} />;
}
