import { createAppOpenAdFacade } from './appOpenAd';
import { adsAvailable } from './config';
import { createConsent } from './consent';
import { createAdsStart } from './init';
import { createInterstitialFacade } from './interstitial';
import { lazyUnit } from './lazyUnit';
import {
  type AdsNative,
  type AppOpenAdNative,
  type ConsentNative,
  type InterstitialNative,
  loadAdsNative,
  loadAppOpenAdNative,
  loadConsentNative,
  loadInterstitialNative,
} from './nativeUnits';

type Units = {
  available: () => boolean;
  consent: () => Pick<ConsentNative, 'consentTool'>;
  start: () => Pick<AdsNative, 'initAdsNative'>;
  interstitial: () => Pick<InterstitialNative, 'primeInterstitialNative' | 'showInterstitialNative' | 'showInterstitialNativeWithCallback'>;
  appOpen: () => Pick<
    AppOpenAdNative,
    'primeAppOpenAdNative' | 'showAppOpenAdNative' | 'isAppOpenAdReadyNative' | 'isAppOpenAdShowingNative'
  >;
  refreshLimitMs?: number;
};

// The ad parts of one process, wired together: the consent tool decides
// whether the SDK starts and whether any ad unit is reached at all.
export function createAds(units: Units) {
  const consent = createConsent({
    available: units.available,
    loadTool: () => units.consent().consentTool,
    refreshLimitMs: units.refreshLimitMs,
  });
  const allowed = consent.adsAllowed;
  const initAds = createAdsStart(units.start, allowed);
  const interstitial = createInterstitialFacade(lazyUnit(units.interstitial, 'Interstitial', allowed));
  const appOpen = createAppOpenAdFacade(lazyUnit(units.appOpen, 'AppOpenAd', allowed));

  return {
    consent,
    gatherConsent: consent.gather,
    adsAllowed: allowed,
    initAds,
    // Opens the tool's privacy options; ads given leave to run after it start
    // the SDK if this launch did not. Fails when the form cannot be shown.
    async openPrivacyChoices(): Promise<void> {
      await consent.openPrivacyOptions();
      await initAds();
    },
    ...interstitial,
    ...appOpen,
  };
}

export type Ads = ReturnType<typeof createAds>;

// The ads of this process. Nothing here touches the SDK until first use.
export const ads: Ads = createAds({
  available: () => adsAvailable,
  consent: loadConsentNative,
  start: loadAdsNative,
  interstitial: loadInterstitialNative,
  appOpen: loadAppOpenAdNative,
});
