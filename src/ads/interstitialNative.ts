import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { AD_UNIT_IDS } from './config';
import { errorText, runQuietly } from './lazyUnit';

// The only code that touches the SDK's interstitial ad object. One instance for
// the life of the process.
const RETRY_MS = 5000;

type Action = () => void;

let ad: InterstitialAd | null = null;
let listenersAttached = false;
// An ad is held that has not been shown yet (no time limit).
let loaded = false;
// What to run when the ad now on screen goes away.
let pendingAction: Action | null = null;
// The accepted show whose end (closed or error) has not been seen yet; lets a
// show promise that rejects later end that show, and only that one.
let showOnScreen: object | null = null;

function requestLoad(target: InterstitialAd): void {
  try {
    target.load();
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
  console.log('[ads] Interstitial loaded');
}

function onClosed(): void {
  showOnScreen = null;
  loaded = false;
  if (ad) requestLoad(ad);
  runQuietly(takePendingAction());
}

function onError(error: unknown): void {
  showOnScreen = null;
  loaded = false;
  console.warn('[ads] Interstitial error:', errorText(error));
  runQuietly(takePendingAction());
  setTimeout(() => {
    if (ad) requestLoad(ad);
  }, RETRY_MS);
}

function getInstance(): InterstitialAd {
  if (!ad) {
    ad = InterstitialAd.createForAdRequest(AD_UNIT_IDS.interstitial, {
      requestNonPersonalizedAdsOnly: true,
    });
  }
  if (!listenersAttached) {
    ad.addAdEventListener(AdEventType.LOADED, onLoaded);
    ad.addAdEventListener(AdEventType.CLOSED, onClosed);
    ad.addAdEventListener(AdEventType.ERROR, onError);
    listenersAttached = true;
  }
  return ad;
}

// The SDK reports some refused shows (no activity, ad not ready) only through
// the promise, with no error event: without this the waiting action would
// never run and the ad would stay marked as on screen.
function watchShow(result: unknown, show: object): void {
  if (result && typeof (result as Promise<void>).then === 'function') {
    (result as Promise<void>).then(undefined, (error: unknown) => {
      if (showOnScreen === show) onError(error);
    });
  }
}

function show(action: Action | null): boolean {
  const target = getInstance();
  if (!loaded) {
    requestLoad(target);
    return false;
  }
  if (action) pendingAction = action;
  const thisShow = {};
  try {
    showOnScreen = thisShow;
    watchShow(target.show(), thisShow);
  } catch (error) {
    showOnScreen = null;
    if (action) pendingAction = null;
    console.warn('[ads] Interstitial show failed', error);
    return false;
  }
  loaded = false;
  return true;
}

export function primeInterstitialNative(): void {
  const target = getInstance();
  if (loaded) return;
  try {
    target.load();
  } catch (error) {
    console.warn('[ads] Interstitial primeload failed', error);
  }
}

export function showInterstitialNative(): boolean {
  return show(null);
}

// True when the ad is on its way to the screen: the action then runs when it
// goes away. False hands the action back to the caller, which runs it.
export function showInterstitialNativeWithCallback(action: Action): boolean {
  return show(action);
}
