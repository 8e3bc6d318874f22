import * as self from './ads.web';
import type { ConsentState } from './consent';
import type { Ads } from './runtime';

// The browser build has no ads SDK, so it leaves out the consent flow and the
// full-screen ad controllers: every call answers as the phone wiring does
// where ads are unavailable.
const NO_CONSENT: ConsentState = { adsAllowed: false, privacyOptionsRequired: false };
const done = (): Promise<void> => Promise.resolve();

const consent: Ads['consent'] = {
  gather: done,
  openPrivacyOptions: () => Promise.reject(new Error('Privacy choices are not available in this build')),
  adsAllowed: () => false,
  state: () => NO_CONSENT,
  subscribe: () => () => {},
};

export const ads: Ads = {
  consent,
  gatherConsent: consent.gather,
  adsAllowed: consent.adsAllowed,
  initAds: done,
  openPrivacyChoices: consent.openPrivacyOptions,
  primeInterstitial: () => {},
  showInterstitial: () => false,
  showInterstitialBeforeAction: (action) => action(),
  primeAppOpenAd: () => {},
  showAppOpenAd: (_onClosed, onError) => {
    onError?.();
    return false;
  },
  isAppOpenAdReady: () => false,
  isAppOpenAdShowing: () => false,
};

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./ads');
