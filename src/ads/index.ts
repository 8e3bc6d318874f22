// The one way into the ads from the rest of the app: screens, the launch gate
// and shared components import from here only.
import { ads } from './ads';

export { adsAvailable, isNativeAdsEnabled, AD_UNIT_IDS } from './config';
export type { ConsentState } from './consent';
export { AdBanner } from './AdBanner';
export { useAdsAllowed, useConsentState } from './useConsent';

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
