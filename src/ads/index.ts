import { ads } from './runtime';

export { adsAvailable, isNativeAdsEnabled, AD_UNIT_IDS } from './config';
export type { ConsentState } from './consent';

export const {
  gatherConsent,
  adsAllowed,
  initAds,
  openPrivacyChoices,
  primeInterstitial,
  showInterstitial,
  showInterstitialBeforeAction,
  primeAppOpenAd,
  showAppOpenAd,
  isAppOpenAdReady,
  isAppOpenAdShowing,
} = ads;
