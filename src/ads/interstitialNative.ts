import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { messageOf, runQuietly } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import { AD_UNIT_IDS } from './config';
import { createFullScreenAd, type FullScreenAdClass } from './fullScreenAd';

// The only code that touches the SDK's interstitial ad object. Its own rule is
// the waiting action: what to run when the ad now on screen goes away. Every
// load, the retry after an error and the reload after a close included, asks
// `allowed` first: consent withdrawn in Settings stops them all.
const RETRY_MS = 5000;

type Action = () => void;

export type InterstitialController = ReturnType<typeof createInterstitialNative>;

export function createInterstitialNative({
  allowed,
  adClass = InterstitialAd,
  unitId = AD_UNIT_IDS.interstitial,
}: {
  allowed: () => boolean;
  adClass?: FullScreenAdClass;
  unitId?: string;
}) {
  // An ad is held that has not been shown yet (no time limit).
  let loaded = false;
  let pendingAction: Action | null = null;

  const ad = createFullScreenAd(adClass, unitId, AdEventType, { onLoaded, onClosed, onError });

  function requestLoad(): void {
    if (!allowed()) return;
    try {
      ad.load();
    } catch {
      // the SDK copes with repeated requests; a refused one is retried later
    }
  }

  function takePendingAction(): Action | null {
    const action = pendingAction;
    pendingAction = null;
    return action;
  }

  function onLoaded(): void {
    loaded = true;
    if (__DEV__) log.debug('[ads] Interstitial loaded');
  }

  function onClosed(): void {
    loaded = false;
    requestLoad();
    runQuietly(takePendingAction());
  }

  function onError(error: unknown): void {
    loaded = false;
    log.warn('[ads] Interstitial error:', messageOf(error) || error);
    runQuietly(takePendingAction());
    setTimeout(requestLoad, RETRY_MS);
  }

  function show(action: Action | null): boolean {
    ad.ensure();
    if (!loaded) {
      requestLoad();
      return false;
    }
    if (action) pendingAction = action;
    try {
      ad.show();
    } catch (error) {
      if (action) pendingAction = null;
      log.warn('[ads] Interstitial show failed', error);
      return false;
    }
    loaded = false;
    return true;
  }

  return {
    primeInterstitialNative(): void {
      ad.ensure();
      if (loaded || !allowed()) return;
      try {
        ad.load();
      } catch (error) {
        log.warn('[ads] Interstitial primeload failed', error);
      }
    },
    showInterstitialNative: (): boolean => show(null),
    // True when the ad is on its way to the screen: the action then runs when
    // it goes away. False hands the action back to the caller, which runs it.
    showInterstitialNativeWithCallback: (action: Action): boolean => show(action),
  };
}
