import { adsAvailable } from './config';
import { loadAdsNative, loadAppOpenAdNative, loadConsentNative, loadInterstitialNative } from './nativeUnits';
import { type Ads, createAds } from './runtime';

// The ads of this process. Nothing here touches the SDK until first use.
export const ads: Ads = createAds({
  available: () => adsAvailable,
  consent: loadConsentNative,
  start: loadAdsNative,
  interstitial: (allowed) => loadInterstitialNative().createInterstitialNative({ allowed }),
  appOpen: (allowed) => loadAppOpenAdNative().createAppOpenAdNative({ allowed }),
});
