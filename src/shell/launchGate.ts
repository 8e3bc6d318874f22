import { useEffect, useRef, useState } from 'react';

import * as processAds from '@/ads';
import { hideSplash } from '@/platform/splash';
import { type AttemptMark, type LaunchAds, startLaunchAdFlow } from './launchFlow';

type AdsParts = Pick<
  typeof processAds,
  'gatherConsent' | 'initAds' | 'primeInterstitial' | 'primeAppOpenAd' | 'showAppOpenAd'
>;

// The launch gate's view of the ads. A user who must answer sees the consent
// form on the dark launch background (`beforeForm` lets the splash go), not
// behind the splash picture.
export function launchAdsFrom(ads: AdsParts, beforeForm: () => void): LaunchAds {
  return {
    gatherConsent: () => ads.gatherConsent(beforeForm),
    initAds: ads.initAds,
    primeInterstitial: ads.primeInterstitial,
    primeAppOpenAd: ads.primeAppOpenAd,
    // The gate passes no callbacks: the ad's own close needs nothing from it.
    showAppOpenAd: () => ads.showAppOpenAd(),
  };
}

const ads = launchAdsFrom(processAds, hideSplash);

// Whether the start-up phase that precedes the first screen has finished.
// Set once per mount of the root layout and never set back.
export function useLaunchGate(): boolean {
  const [gateFinished, setGateFinished] = useState(false);
  const mark = useRef<AttemptMark>({ attempting: false });

  useEffect(() => {
    const run = startLaunchAdFlow(ads, mark.current, () => setGateFinished(true));
    return run.cleanup;
  }, []);

  return gateFinished;
}
