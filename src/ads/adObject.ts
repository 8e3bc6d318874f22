// Helpers for the SDK's full-screen ad objects, shared by the two controllers.

type FullScreenAd = { readonly loaded: boolean; destroy(): void };

// Whether the object still holds an ad. While it does, the SDK ignores any
// load asked of it (only a closed or error event, or `destroy()`, clears it).
export function holdsAd(target: FullScreenAd): boolean {
  try {
    return target.loaded === true;
  } catch {
    return false;
  }
}

// Disposes of an object that is being replaced; a failure changes nothing for
// the caller, whose listeners ignore the old object from now on anyway.
export function disposeQuietly(target: FullScreenAd): void {
  try {
    target.destroy();
  } catch {
    // best effort
  }
}

// Wraps an event handler so that it runs only while `target` is still the
// controller's current object: a replaced object's late events change nothing.
export function whileCurrent<T, A extends unknown[]>(
  target: T,
  current: () => T | null,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    if (current() === target) handler(...args);
  };
}

type Listening = { addAdEventListener(type: never, listener: never): unknown };
type Handlers = { onLoaded: () => void; onClosed: () => void; onError: (error: unknown) => void };

// Attaches a controller's three handlers to `target`; events that arrive after
// the object has been replaced are ignored.
export function attachListeners<T extends Listening>(
  target: T,
  current: () => T | null,
  events: { LOADED: unknown; CLOSED: unknown; ERROR: unknown },
  { onLoaded, onClosed, onError }: Handlers,
): void {
  const add = target.addAdEventListener.bind(target) as (type: unknown, listener: unknown) => unknown;
  add(events.LOADED, whileCurrent(target, current, onLoaded));
  add(events.CLOSED, whileCurrent(target, current, onClosed));
  add(events.ERROR, whileCurrent(target, current, onError));
}
