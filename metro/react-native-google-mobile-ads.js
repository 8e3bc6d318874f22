// The parts of react-native-google-mobile-ads this app uses, taken from the
// package's own source files. The package entry re-exports all of its ad
// formats, hooks and ad pools, and the bundler keeps whatever an entry names:
// the phone bundle (metro.config.js) takes its SDK from here instead. The app's
// type check still reads the package's own types; `src/ads/sdkEntry.node.test.ts`
// checks that everything the app imports is here.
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
