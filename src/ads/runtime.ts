import { log } from '@orvanta/lib/log';
import type { AppOpenAdController } from './appOpenAdNative';
import { createConsent } from './consent';
import { createAdsStart } from './init';
import type { InterstitialController } from './interstitialNative';
import { lazyUnit } from './lazyUnit';
import type { AdsNative, ConsentNative } from './nativeUnits';

// Each controller is made on first use and asks `allowed` before every load.
type ControllerUnits = {
  interstitial: (allowed: () => boolean) => InterstitialController;
  appOpen: (allowed: () => boolean) => AppOpenAdController;
};

type Units = ControllerUnits & {
  available: () => boolean;
  consent: () => Pick<ConsentNative, 'consentTool'>;
  start: () => Pick<AdsNative, 'initAdsNative'>;
  refreshLimitMs?: number;
};

// What screens and the launch gate call for full-screen ads. While `allowed`
// says no (no ads in this build, none allowed now, or a controller that could
// not be loaded) each call behaves as without ads.
export function createAdCalls(allowed: () => boolean, units: ControllerUnits) {
  const interstitial = lazyUnit(() => units.interstitial(allowed), 'Interstitial', allowed);
  const appOpen = lazyUnit(() => units.appOpen(allowed), 'AppOpenAd', allowed);

  return {
    primeInterstitial: (): void => interstitial()?.primeInterstitialNative(),
    showInterstitial: (): boolean => interstitial()?.showInterstitialNative() ?? false,

    // Runs `action` exactly once: after the interstitial goes away when one is
    // shown, otherwise at once (and then asks for an ad for next time).
    showInterstitialBeforeAction(action: () => void): void {
      const native = interstitial();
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

    primeAppOpenAd: (): void => appOpen()?.primeAppOpenAdNative(),

    // True when a show was started. Without ads, `onError` is called at once
    // (its failure reaches the caller) and `onClosed` never.
    showAppOpenAd(onClosed?: () => void, onError?: () => void): boolean {
      const native = appOpen();
      if (!native) {
        onError?.();
        return false;
      }
      return native.showAppOpenAdNative(onClosed, onError);
    },
    isAppOpenAdReady: (): boolean => appOpen()?.isAppOpenAdReadyNative() ?? false,
    isAppOpenAdShowing: (): boolean => appOpen()?.isAppOpenAdShowingNative() ?? false,
  };
}

// The ad parts of one process, wired together: the consent tool decides
// whether the SDK starts and whether any ad unit is reached at all. A choice
// that allows ads starts the SDK before screens hear of it, so no banner asks
// for an ad before the start.
export function createAds(units: Units) {
  const startAds = createAdsStart(units.start);
  const consent = createConsent({
    available: units.available,
    loadTool: () => units.consent().consentTool,
    beforeAllowing: startAds,
    refreshLimitMs: units.refreshLimitMs,
  });
  const allowed = consent.adsAllowed;
  // Completes once the SDK has started (or failed to); nothing starts while
  // ads are not allowed. Never fails.
  const initAds = (): Promise<void> => (allowed() ? startAds() : Promise.resolve());

  return {
    consent,
    gatherConsent: consent.gather,
    adsAllowed: allowed,
    initAds,
    // Opens the tool's privacy options. Fails when the form cannot be shown.
    openPrivacyChoices: (): Promise<void> => consent.openPrivacyOptions(),
    ...createAdCalls(allowed, units),
  };
}

export type AdCalls = ReturnType<typeof createAdCalls>;
export type Ads = ReturnType<typeof createAds>;
