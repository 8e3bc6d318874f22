import { adsAvailable } from './config';
import { loadAdsNative } from './nativeUnits';

// The one start of the SDK for this process; never cleared, so a failed start
// is not tried again.
let startSlot: Promise<void> | null = null;

async function start(): Promise<void> {
  try {
    // Loaded here only: the ads package cannot be imported without its native side.
    await loadAdsNative().initAdsNative();
  } catch (error) {
    console.warn('[ads] AdMob init failed (suppressed):', error);
  }
}

// Completes once the SDK has started (or failed to); never fails.
export function initAds(): Promise<void> {
  if (!adsAvailable) return Promise.resolve();
  if (!startSlot) startSlot = start();
  return startSlot;
}
