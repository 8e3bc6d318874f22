import { log } from '@orvanta/lib/log';

// Loads an SDK-facing unit on first use. The ads package throws when imported
// where its native module is missing, so a failed load is a warning and the app
// runs on without that kind of ad; an empty slot is tried again next call.
// While `available` says no (no ads in this build, or none allowed now), the
// unit is neither loaded nor handed out.
export function lazyUnit<T>(
  load: () => T,
  label: string,
  available: () => boolean,
): () => T | null {
  let slot: T | null = null;
  return () => {
    if (!available()) return null;
    if (slot) return slot;
    try {
      slot = load();
      return slot;
    } catch (error) {
      log.warn(`[ads] ${label} native load failed (suppressed):`, error);
      return null;
    }
  };
}
