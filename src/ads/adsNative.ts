import mobileAds, { MaxAdContentRating } from 'react-native-google-mobile-ads';

import { AD_TEST_DEVICE_IDS } from '@/config/settings';
import { log } from '@orvanta/lib/log';

// Configures and starts the SDK. Each step waits for the one before; a failed
// configuration skips the start and goes to the caller.
export async function initAdsNative(): Promise<void> {
  await mobileAds().setRequestConfiguration({
    maxAdContentRating: MaxAdContentRating.G,
    tagForChildDirectedTreatment: false,
    tagForUnderAgeOfConsent: false,
    // Testers' devices get test ads (development and preview builds only: the build refuses them in production).
    ...(AD_TEST_DEVICE_IDS.length ? { testDeviceIdentifiers: AD_TEST_DEVICE_IDS } : {}),
  });
  await mobileAds().initialize();
  if (__DEV__) log.debug('[ads] AdMob initialized (test mode)');
}
