export { adsAvailable, isNativeAdsEnabled, AD_UNIT_IDS } from './config';
export { initAds } from './init';
export { primeInterstitial, showInterstitial, showInterstitialBeforeAction } from './interstitial';
export { primeAppOpenAd, showAppOpenAd, isAppOpenAdReady, isAppOpenAdShowing } from './appOpenAd';
