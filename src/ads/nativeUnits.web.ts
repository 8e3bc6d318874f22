import type { AdBannerNativeUnit, AdsNative, AppOpenAdNative, ConsentNative, InterstitialNative } from './nativeUnits';
import * as self from './nativeUnits.web';

// The browser build has no ads SDK, and bundling the package for it fails:
// every loader refuses (ads are unavailable on the web, so none is called).
function unavailable(): never {
  throw new Error('The ads SDK is not part of the web build');
}

export const loadAdsNative = (): AdsNative => unavailable();
export const loadInterstitialNative = (): InterstitialNative => unavailable();
export const loadAppOpenAdNative = (): AppOpenAdNative => unavailable();
export const loadAdBannerNative = (): AdBannerNativeUnit => unavailable();
export const loadConsentNative = (): ConsentNative => unavailable();

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./nativeUnits');
