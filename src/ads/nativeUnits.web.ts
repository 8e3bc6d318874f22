import type { AdBannerNativeUnit, AdsNative, AppOpenAdNative, InterstitialNative } from './nativeUnits';

// The browser build has no ads SDK, and bundling the package for it fails:
// every loader refuses (ads are unavailable on the web, so none is called).
function unavailable(): never {
  throw new Error('The ads SDK is not part of the web build');
}

export const loadAdsNative = (): AdsNative => unavailable();
export const loadInterstitialNative = (): InterstitialNative => unavailable();
export const loadAppOpenAdNative = (): AppOpenAdNative => unavailable();
export const loadAdBannerNative = (): AdBannerNativeUnit => unavailable();
