import { log } from '@/lib/log';

import type { InterstitialController } from './interstitialNative';

export type InterstitialFacade = ReturnType<typeof createInterstitialFacade>;

// What screens call; `getNative` gives the controller, or none where ads cannot run.
export function createInterstitialFacade(getNative: () => InterstitialController | null) {
  return {
    primeInterstitial(): void {
      getNative()?.primeInterstitialNative();
    },

    showInterstitial(): boolean {
      return getNative()?.showInterstitialNative() ?? false;
    },

    // Runs `action` exactly once: after the interstitial goes away when one is
    // shown, otherwise at once (and then asks for an ad for next time).
    showInterstitialBeforeAction(action: () => void): void {
      const native = getNative();
      if (!native) {
        action();
        return;
      }
      let accepted = false;
      try {
        accepted = native.showInterstitialNativeWithCallback(action);
      } catch (error) {
        // The ad object could not even be created: the action must not be lost.
        log.warn('[ads] Interstitial show failed', error);
      }
      if (accepted) return;
      try {
        native.primeInterstitialNative();
      } catch (error) {
        log.warn('[ads] Interstitial primeload failed', error);
      }
      action();
    },
  };
}
