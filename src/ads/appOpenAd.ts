import { lazyUnit } from './lazyUnit';
import { loadAppOpenAdNative } from './nativeUnits';

// Where ads are unavailable the controller is never loaded.
const getNative = lazyUnit(loadAppOpenAdNative, 'AppOpenAd');

export function primeAppOpenAd(): void {
  getNative()?.primeAppOpenAdNative();
}

// True when a show was started. Without ads, `onError` is called at once (its
// failure reaches the caller) and `onClosed` never.
export function showAppOpenAd(onClosed?: () => void, onError?: () => void): boolean {
  const native = getNative();
  if (!native) {
    onError?.();
    return false;
  }
  return native.showAppOpenAdNative(onClosed, onError);
}

export function isAppOpenAdReady(): boolean {
  return getNative()?.isAppOpenAdReadyNative() ?? false;
}

export function isAppOpenAdShowing(): boolean {
  return getNative()?.isAppOpenAdShowingNative() ?? false;
}
