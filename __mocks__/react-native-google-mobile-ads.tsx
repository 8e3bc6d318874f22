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

// Models the SDK's ad object as far as the controllers depend on it: `load()`
// does nothing while an ad is held or a load is pending, both of which clear
// only on a closed or error event or `destroy()`; a destroyed object drops its
// listeners, delivers no events, ignores loads and throws on show. `load` counts
// every request; `loadsStarted` counts those that were not ignored.
export class FakeFullScreenAd {
  readonly listeners = new Map<string, Listener[]>();
  private heldAd = false;
  private loadPending = false;
  private destroyedFlag = false;
  loadsStarted = 0;

  readonly load = jest.fn((): void => {
    if (this.destroyedFlag || this.heldAd || this.loadPending) return;
    this.loadPending = true;
    this.loadsStarted += 1;
  });
  readonly show = jest.fn((): Promise<void> => {
    if (this.destroyedFlag) throw new Error('show() The requested ad has been destroyed.');
    return Promise.resolve();
  });
  readonly addAdEventListener = jest.fn((type: string, listener: Listener) => {
    if (this.destroyedFlag) throw new Error('addAdEventListener(*) ad has been destroyed.');
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  });
  readonly destroy = jest.fn((): void => {
    this.destroyedFlag = true;
    this.listeners.clear();
    this.heldAd = false;
    this.loadPending = false;
  });

  constructor(
    readonly unitId: string,
    readonly requestOptions: unknown,
  ) {}

  get loaded(): boolean {
    return this.heldAd;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  emit(type: string, payload?: unknown): void {
    if (this.destroyedFlag) return;
    if (type === AdEventType.LOADED) this.heldAd = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.heldAd = false;
      this.loadPending = false;
    }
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
