/* eslint-disable @typescript-eslint/no-require-imports -- each unit is loaded on first use, never at start-up */
// The SDK-facing units, reached only through these loaders: the ads package
// throws when imported where its native module is missing.
export type AdsNative = typeof import('./adsNative');
export type InterstitialNative = typeof import('./interstitialNative');
export type AppOpenAdNative = typeof import('./appOpenAdNative');
export type AdBannerNativeUnit = typeof import('./AdBannerNative');
export type ConsentNative = typeof import('./consentNative');

export const loadAdsNative = (): AdsNative => require('./adsNative');
export const loadInterstitialNative = (): InterstitialNative => require('./interstitialNative');
export const loadAppOpenAdNative = (): AppOpenAdNative => require('./appOpenAdNative');
export const loadAdBannerNative = (): AdBannerNativeUnit => require('./AdBannerNative');
export const loadConsentNative = (): ConsentNative => require('./consentNative');
