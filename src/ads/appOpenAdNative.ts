import { AdEventType, AppOpenAd } from 'react-native-google-mobile-ads';

import { attachListeners, disposeQuietly, holdsAd } from './adObject';
import { AD_UNIT_IDS } from './config';
import { errorText, runQuietly } from './lazyUnit';

// The only code that touches the SDK's app-open ad object. One instance for the
// life of the process.
export const FRESH_MS = 12_600_000;
const RETRY_MS = 10_000;

type Callback = () => void;

let ad: AppOpenAd | null = null;
let listenersAttached = false;
let loaded = false;
let loading = false;
// Wall-clock time the held ad finished loading; 0 for none.
let loadedAt = 0;
let showing = false;
let onClosedCb: Callback | null = null;
let onErrorCb: Callback | null = null;
// The accepted show not yet ended by a closed or error event.
let showOnScreen: object | null = null;

function isFresh(): boolean {
  return loaded && loadedAt > 0 && Date.now() - loadedAt < FRESH_MS;
}

function clearState(): void {
  loaded = false;
  loading = false;
  showing = false;
  loadedAt = 0;
  showOnScreen = null;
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
  console.log('[ads] AppOpenAd loaded');
}

function onClosed(): void {
  clearState();
  runQuietly(takeCallback('closed'));
  loadNext();
}

function onError(error: unknown): void {
  clearState();
  console.warn('[ads] AppOpenAd error:', errorText(error));
  runQuietly(takeCallback('error'));
  retryLater();
}

const currentAd = () => ad;

function getInstance(): AppOpenAd {
  if (!ad) {
    ad = AppOpenAd.createForAdRequest(AD_UNIT_IDS.appOpen, { requestNonPersonalizedAdsOnly: true });
  }
  if (!listenersAttached) {
    attachListeners(ad, currentAd, AdEventType, { onLoaded, onClosed, onError });
    listenersAttached = true;
  }
  return ad;
}

// The object to load into. The SDK ignores a load while its object still
// holds an ad, and only a closed or error event clears that: a stale ad, or one
// left behind by a show refused through its promise alone, would block every
// later load. Such an object is disposed of and a fresh one takes its place
// (only called when no ad is on screen).
function loadTarget(): AppOpenAd {
  const current = getInstance();
  if (!holdsAd(current)) return current;
  ad = null;
  listenersAttached = false;
  disposeQuietly(current);
  return getInstance();
}

// Requests an ad unless one is loading, on screen or fresh; a stale ad does not
// block the load of its replacement.
function loadNext(): void {
  getInstance();
  if (loading || showing || isFresh()) return;
  loading = true;
  try {
    loadTarget().load();
  } catch (error) {
    loading = false;
    console.warn('[ads] AppOpenAd load failed:', error);
  }
}

// Some refused shows are reported only through the promise, without an error
// event: treat them as one, or the controller would think the ad is still on
// screen and never load another.
function watchShow(result: unknown, show: object): void {
  if (result && typeof (result as Promise<void>).then === 'function') {
    (result as Promise<void>).then(undefined, (error: unknown) => {
      if (showOnScreen === show) onError(error);
    });
  }
}

export function primeAppOpenAdNative(): void {
  if (!isFresh() && !showing && !loading) loadNext();
}

export function showAppOpenAdNative(onClosed?: Callback, onError?: Callback): boolean {
  const target = getInstance();
  if (showing) return false;
  if (!isFresh()) {
    loadNext();
    return false;
  }
  loaded = false;
  showing = true;
  onClosedCb = onClosed ?? null;
  onErrorCb = onError ?? null;
  const thisShow = {};
  showOnScreen = thisShow;
  try {
    watchShow(target.show(), thisShow);
  } catch (error) {
    clearState();
    const taken = takeCallback('error');
    console.warn('[ads] AppOpenAd show failed:', error);
    runQuietly(taken);
    retryLater();
    return false;
  }
  return true;
}

export function isAppOpenAdReadyNative(): boolean {
  return isFresh() && !showing;
}

export function isAppOpenAdShowingNative(): boolean {
  return showing;
}
