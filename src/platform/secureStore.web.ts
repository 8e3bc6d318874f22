import type { TextStorePort } from './ports';
import * as self from './secureStore.web';

// Browsers have no secure store; every operation fails, as a failing store
// does (src/storage/keys.ts), instead of keeping secrets in plain browser storage.
const unavailable = (): Promise<never> =>
  Promise.reject(new Error('The secure store is not available in the browser'));

export const secureStore: TextStorePort = {
  getItem: unavailable,
  setItem: unavailable,
  removeItem: unavailable,
};

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./secureStore');
