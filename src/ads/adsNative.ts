import mobileAds, { MaxAdContentRating } from 'react-native-google-mobile-ads';

import { log } from '@/lib/log';

// Configures and starts the SDK. Each step waits for the one before; a failed
// configuration skips the start and goes to the caller.
export async function initAdsNative(): Promise<void> {
  await mobileAds().setRequestConfiguration({
    maxAdContentRating: MaxAdContentRating.G,
    tagForChildDirectedTreatment: false,
    tagForUnderAgeOfConsent: false,
  });
  await mobileAds().initialize();
  if (__DEV__) log.debug('[ads] AdMob initialized (test mode)');
}
