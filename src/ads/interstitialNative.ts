import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { attachListeners, disposeQuietly, holdsAd } from './adObject';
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

// The object to load into. The SDK ignores a load while its object still
// holds an ad, and only a closed or error event clears that: an ad left behind
// by a show refused through its promise alone would block every later load. So
// such an object, not on screen, is disposed of and a fresh one takes its place.
function loadTarget(): InterstitialAd {
  const current = getInstance();
  if (showOnScreen || !holdsAd(current)) return current;
  ad = null;
  listenersAttached = false;
  disposeQuietly(current);
  return getInstance();
}

function requestLoad(): void {
  try {
    loadTarget().load();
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
  requestLoad();
  runQuietly(takePendingAction());
}

function onError(error: unknown): void {
  showOnScreen = null;
  loaded = false;
  console.warn('[ads] Interstitial error:', errorText(error));
  runQuietly(takePendingAction());
  setTimeout(requestLoad, RETRY_MS);
}

const currentAd = () => ad;

function getInstance(): InterstitialAd {
  if (!ad) {
    ad = InterstitialAd.createForAdRequest(AD_UNIT_IDS.interstitial, {
      requestNonPersonalizedAdsOnly: true,
    });
  }
  if (!listenersAttached) {
    attachListeners(ad, currentAd, AdEventType, { onLoaded, onClosed, onError });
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
    requestLoad();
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
  getInstance();
  if (loaded) return;
  try {
    loadTarget().load();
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
