import { AdEventType, AppOpenAd } from 'react-native-google-mobile-ads';

import { messageOf, runQuietly } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import { AD_UNIT_IDS } from './config';
import { createFullScreenAd, type FullScreenAdClass } from './fullScreenAd';

// The only code that touches the SDK's app-open ad object. Its own rule is
// freshness: a held ad may be shown only within FRESH_MS of its loading. Every
// load, the retry after an error and the reload after a close included, asks
// `allowed` first: consent withdrawn in Settings stops them all.
export const FRESH_MS = 12_600_000;
const RETRY_MS = 10_000;

type Callback = () => void;

export type AppOpenAdController = ReturnType<typeof createAppOpenAdNative>;

export function createAppOpenAdNative({
  allowed,
  adClass = AppOpenAd,
  unitId = AD_UNIT_IDS.appOpen,
}: {
  allowed: () => boolean;
  adClass?: FullScreenAdClass;
  unitId?: string;
}) {
  let loaded = false;
  let loading = false;
  // Wall-clock time the held ad finished loading; 0 for none.
  let loadedAt = 0;
  let showing = false;
  let onClosedCb: Callback | null = null;
  let onErrorCb: Callback | null = null;

  const ad = createFullScreenAd(adClass, unitId, AdEventType, { onLoaded, onClosed, onError });

  function isFresh(): boolean {
    return loaded && loadedAt > 0 && Date.now() - loadedAt < FRESH_MS;
  }

  function clearState(): void {
    loaded = false;
    loading = false;
    showing = false;
    loadedAt = 0;
  }

  function takeCallback(which: 'closed' | 'error'): Callback | null {
    const taken = which === 'closed' ? onClosedCb : onErrorCb;
    onClosedCb = null;
    onErrorCb = null;
    return taken;
  }

  function retryLater(): void {
    setTimeout(loadNext, RETRY_MS);
  }

  function onLoaded(): void {
    loaded = true;
    loading = false;
    loadedAt = Date.now();
    if (__DEV__) log.debug('[ads] AppOpenAd loaded');
  }

  function onClosed(): void {
    clearState();
    runQuietly(takeCallback('closed'));
    loadNext();
  }

  function onError(error: unknown): void {
    clearState();
    log.warn('[ads] AppOpenAd error:', messageOf(error) || error);
    runQuietly(takeCallback('error'));
    retryLater();
  }

  // Requests an ad unless one is loading, on screen or fresh; a stale ad does
  // not block the load of its replacement.
  function loadNext(): void {
    if (!allowed()) return;
    ad.ensure();
    if (loading || showing || isFresh()) return;
    loading = true;
    try {
      ad.load();
    } catch (error) {
      loading = false;
      log.warn('[ads] AppOpenAd load failed:', error);
    }
  }

  return {
    primeAppOpenAdNative(): void {
      if (!isFresh() && !showing && !loading) loadNext();
    },
    showAppOpenAdNative(onClosed?: Callback, onError?: Callback): boolean {
      ad.ensure();
      if (showing) return false;
      if (!isFresh()) {
        loadNext();
        return false;
      }
      loaded = false;
      showing = true;
      onClosedCb = onClosed ?? null;
      onErrorCb = onError ?? null;
      try {
        ad.show();
      } catch (error) {
        clearState();
        const taken = takeCallback('error');
        log.warn('[ads] AppOpenAd show failed:', error);
        runQuietly(taken);
        retryLater();
        return false;
      }
      return true;
    },
    isAppOpenAdReadyNative: (): boolean => isFresh() && !showing,
    isAppOpenAdShowingNative: (): boolean => showing,
  };
}
