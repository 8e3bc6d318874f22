// The parts of react-native-google-mobile-ads this app uses, taken from the
// package's own source files (its entry brings every ad format, hook and ad
// pool along).
export { default, MobileAds } from 'react-native-google-mobile-ads/src/MobileAds';
export { MaxAdContentRating } from 'react-native-google-mobile-ads/src/MaxAdContentRating';
export { AdEventType } from 'react-native-google-mobile-ads/src/AdEventType';
export { InterstitialAd } from 'react-native-google-mobile-ads/src/ads/InterstitialAd';
export { AppOpenAd } from 'react-native-google-mobile-ads/src/ads/AppOpenAd';
export { BannerAd } from 'react-native-google-mobile-ads/src/ads/BannerAd';
export { BannerAdSize } from 'react-native-google-mobile-ads/src/BannerAdSize';
export { AdsConsent } from 'react-native-google-mobile-ads/src/AdsConsent';
export {
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads/src/specs/modules/NativeConsentModule';
