import { adsAvailable } from './config';

// Loads an SDK-facing unit on first use. The ads package throws when imported
// where its native module is missing, so a failed load is a warning and the app
// runs on without that kind of ad; an empty slot is tried again next call.
export function lazyUnit<T>(load: () => T, label: string): () => T | null {
  let slot: T | null = null;
  return () => {
    if (!adsAvailable) return null;
    if (slot) return slot;
    try {
      slot = load();
      return slot;
    } catch (error) {
      console.warn(`[ads] ${label} native load failed (suppressed):`, error);
      return null;
    }
  };
}

// Runs a callback whose failure must not disturb the ad state that is already
// settled; an asynchronous failure is swallowed as well.
export function runQuietly(fn: (() => unknown) | null | undefined): void {
  if (!fn) return;
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // swallowed on purpose
  }
}

// The SDK's error value, as its message when it has a non-empty one.
export function errorText(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : error;
}
