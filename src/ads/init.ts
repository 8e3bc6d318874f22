import { log } from '@orvanta/lib/log';

import type { AdsNative } from './nativeUnits';

// The one start of the SDK for a process; never cleared, so a failed start is
// not tried again. Whether it may start at all is the caller's to ask.
export function createAdsStart(loadUnit: () => Pick<AdsNative, 'initAdsNative'>) {
  let startSlot: Promise<void> | null = null;

  async function start(): Promise<void> {
    try {
      // Loaded here only: the ads package cannot be imported without its native side.
      await loadUnit().initAdsNative();
    } catch (error) {
      log.warn('[ads] AdMob init failed (suppressed):', error);
    }
  }

  // Completes once the SDK has started (or failed to); never fails.
  return function startAds(): Promise<void> {
    if (!startSlot) startSlot = start();
    return startSlot;
  };
}
