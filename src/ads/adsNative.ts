import mobileAds, { MaxAdContentRating } from 'react-native-google-mobile-ads';

// Configures and starts the SDK. Each step waits for the one before; a failed
// configuration skips the start and goes to the caller.
export async function initAdsNative(): Promise<void> {
  await mobileAds().setRequestConfiguration({
    maxAdContentRating: MaxAdContentRating.G,
    tagForChildDirectedTreatment: false,
    tagForUnderAgeOfConsent: false,
  });
  await mobileAds().initialize();
  console.log('[ads] AdMob initialized (test mode)');
}
