import { log } from '@/lib/log';

import type { AdsNative } from './nativeUnits';

// The one start of the SDK for a process; never cleared, so a failed start is
// not tried again. `allowed` says whether ads may run now (the build has them
// and the consent tool allows ad requests); while it says no, nothing starts,
// and a later call starts the SDK once it says yes.
export function createAdsStart(loadUnit: () => Pick<AdsNative, 'initAdsNative'>, allowed: () => boolean) {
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
  return function initAds(): Promise<void> {
    if (!allowed()) return Promise.resolve();
    if (!startSlot) startSlot = start();
    return startSlot;
  };
}
