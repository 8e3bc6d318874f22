import { useEffect, useRef, useState } from 'react';

import { initAds, primeAppOpenAd, primeInterstitial, showAppOpenAd } from '@/ads';
import { type AttemptMark, type LaunchAds, startLaunchAdFlow } from './launchFlow';

const ads: LaunchAds = {
  initAds,
  primeInterstitial,
  primeAppOpenAd,
  // The gate passes no callbacks: the ad's own close needs nothing from it.
  showAppOpenAd: () => showAppOpenAd(),
};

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
