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

// Models the SDK's ad object as far as the controllers depend on it:
// - `load()` does nothing while an ad is held or a load is pending, both of
//   which clear only on a closed or error event or `destroy()`;
// - `show()` throws on a destroyed object and rejects, as the SDK does, when no
//   ad is held or a show of the held ad was already requested (until the ad's
//   closed or error event); the texts of `refusals` are those rejections;
// - a destroyed object drops its listeners, delivers no events and ignores loads.
// `load` counts every request; `loadsStarted` counts those that were not ignored.
export class FakeFullScreenAd {
  readonly listeners = new Map<string, Listener[]>();
  private heldAd = false;
  private loadPending = false;
  private showRequested = false;
  private destroyedFlag = false;
  loadsStarted = 0;
  readonly refusals: string[] = [];

  readonly load = jest.fn((): void => {
    if (this.destroyedFlag || this.heldAd || this.loadPending) return;
    this.loadPending = true;
    this.showRequested = false;
    this.loadsStarted += 1;
  });
  readonly show = jest.fn((): Promise<void> => {
    const name = this.className;
    if (this.destroyedFlag) throw new Error(`${name}.show() The requested ${name} has been destroyed.`);
    if (!this.heldAd) return this.refuse(`${name}.show() The requested ${name} has not loaded and could not be shown.`);
    if (this.showRequested) return this.refuse(`${name}.show() Show has already been requested for this ${name}.`);
    this.showRequested = true;
    return Promise.resolve();
  });
  readonly addAdEventListener = jest.fn((type: string, listener: Listener) => {
    if (this.destroyedFlag) throw new Error(`${this.className}.addAdEventListener(*) ad has been destroyed.`);
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  });
  readonly destroy = jest.fn((): void => {
    this.destroyedFlag = true;
    this.listeners.clear();
    this.heldAd = false;
    this.loadPending = false;
    this.showRequested = false;
  });

  constructor(
    readonly className: string,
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
      this.showRequested = false;
    }
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }

  private refuse(text: string): Promise<void> {
    this.refusals.push(text);
    return Promise.reject(new Error(text));
  }
}

// Each class keeps the ad objects it made, newest last. Tests that want a class
// of their own make one; the two below stand for the SDK's.
export function fakeAdClass(className: string) {
  const created: FakeFullScreenAd[] = [];
  return {
    created,
    createForAdRequest: jest.fn((unitId: string, options?: unknown) => {
      const ad = new FakeFullScreenAd(className, unitId, options);
      created.push(ad);
      return ad;
    }),
  };
}

export const InterstitialAd = fakeAdClass('InterstitialAd');
export const AppOpenAd = fakeAdClass('AppOpenAd');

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
