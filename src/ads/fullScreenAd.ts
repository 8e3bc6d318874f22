// The life of one full-screen ad object of the SDK (an interstitial or an
// app-open ad), shared by the two controllers: the object is made on first use
// with its three listeners, loads go into an object that can take one, and each
// accepted show is watched until it ends. What each event means is the
// controller's own rule, given as `handlers`.

import type { AdEventType, InterstitialAd, RequestOptions } from 'react-native-google-mobile-ads';

// The members of the SDK's ad object used here; an app-open ad has the same.
export type FullScreenAdObject = Pick<InterstitialAd, 'loaded' | 'load' | 'show' | 'destroy' | 'addAdEventListener'>;

// How a controller makes its object: the SDK class's `createForAdRequest`.
export type FullScreenAdClass = {
  createForAdRequest(adUnitId: string, requestOptions?: RequestOptions): FullScreenAdObject;
};

export type AdEventNames = Pick<typeof AdEventType, 'LOADED' | 'CLOSED' | 'ERROR'>;

export type AdEventHandlers = {
  onLoaded: () => void;
  onClosed: () => void;
  onError: (error: unknown) => void;
};

export type FullScreenAd = {
  // Makes the object (with its listeners) if there is none; may throw.
  ensure(): void;
  // Asks for an ad; a failure of the request is thrown to the caller.
  load(): void;
  // Asks for the held ad to be shown. A request that fails at once is thrown;
  // one the SDK refuses later, through the promise alone, ends the show as an
  // error event would.
  show(): void;
};

// Every ad request asks for non-personalised ads only, as the privacy policy
// tells the user: one place for both kinds of ad.
const AD_REQUEST: RequestOptions = { requestNonPersonalizedAdsOnly: true };

export function createFullScreenAd(
  adClass: FullScreenAdClass,
  unitId: string,
  events: AdEventNames,
  handlers: AdEventHandlers,
): FullScreenAd {
  const make = () => adClass.createForAdRequest(unitId, AD_REQUEST);
  let ad: FullScreenAdObject | null = null;
  let listenersAttached = false;
  // The accepted show whose end (closed or error) has not been seen yet.
  let showOnScreen: object | null = null;

  const onClosed = () => {
    showOnScreen = null;
    handlers.onClosed();
  };
  const onError = (error: unknown) => {
    showOnScreen = null;
    handlers.onError(error);
  };

  function attach(target: FullScreenAdObject): void {
    // A replaced object's late events change nothing.
    const whileCurrent =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (ad === target) handler(...args);
      };
    target.addAdEventListener(events.LOADED, whileCurrent(() => handlers.onLoaded()));
    target.addAdEventListener(events.CLOSED, whileCurrent(onClosed));
    target.addAdEventListener(events.ERROR, whileCurrent(onError));
  }

  function instance(): FullScreenAdObject {
    if (!ad) ad = make();
    if (!listenersAttached) {
      attach(ad);
      listenersAttached = true;
    }
    return ad;
  }

  // The object to load into. The SDK ignores a load while its object still
  // holds an ad, and only a closed or error event clears that: a stale ad, or
  // one left behind by a show refused through its promise alone, would block
  // every later load. Such an object, not on screen, is disposed of and a fresh
  // one takes its place.
  function loadTarget(): FullScreenAdObject {
    const current = instance();
    if (showOnScreen || !holdsAd(current)) return current;
    ad = null;
    listenersAttached = false;
    disposeQuietly(current);
    return instance();
  }

  return {
    ensure: () => void instance(),
    load: () => loadTarget().load(),
    show() {
      const target = instance();
      const thisShow = {};
      showOnScreen = thisShow;
      let result: unknown;
      try {
        result = target.show();
      } catch (error) {
        showOnScreen = null;
        throw error;
      }
      // Some refusals (no activity, ad not ready) come through the promise
      // with no error event: without this the controller would think the ad
      // is still on screen.
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).then(undefined, (error: unknown) => {
          if (showOnScreen === thisShow) onError(error);
        });
      }
    },
  };
}

// Whether the object still holds an ad (one a load would not replace).
function holdsAd(target: FullScreenAdObject): boolean {
  try {
    return target.loaded === true;
  } catch {
    return false;
  }
}

// A failed disposal changes nothing for the controller: the old object's
// events are ignored from now on anyway.
function disposeQuietly(target: FullScreenAdObject): void {
  try {
    target.destroy();
  } catch {
    // best effort
  }
}
