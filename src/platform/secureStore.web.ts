import type { SecureKeyValue } from './secureStore';

export type { SecureKeyValue } from './secureStore';

// Browsers have no secure store; every operation fails, so callers take their
// usual failure path (a warning and the fallback) instead of keeping secrets
// in plain browser storage.
const unavailable = (): Promise<never> =>
  Promise.reject(new Error('The secure store is not available in the browser'));

export const secureStore: SecureKeyValue = {
  getItem: unavailable,
  setItem: unavailable,
  removeItem: unavailable,
};
