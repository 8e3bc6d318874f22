import type { AppOpenAdController } from './appOpenAdNative';

export type AppOpenAdFacade = ReturnType<typeof createAppOpenAdFacade>;

// What the launch gate calls; `getNative` gives the controller, or none where
// ads cannot run.
export function createAppOpenAdFacade(getNative: () => AppOpenAdController | null) {
  return {
    primeAppOpenAd(): void {
      getNative()?.primeAppOpenAdNative();
    },

    // True when a show was started. Without ads, `onError` is called at once
    // (its failure reaches the caller) and `onClosed` never.
    showAppOpenAd(onClosed?: () => void, onError?: () => void): boolean {
      const native = getNative();
      if (!native) {
        onError?.();
        return false;
      }
      return native.showAppOpenAdNative(onClosed, onError);
    },

    isAppOpenAdReady(): boolean {
      return getNative()?.isAppOpenAdReadyNative() ?? false;
    },

    isAppOpenAdShowing(): boolean {
      return getNative()?.isAppOpenAdShowingNative() ?? false;
    },
  };
}
