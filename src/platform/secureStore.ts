import * as SecureStore from 'expo-secure-store';

import type { TextStorePort } from './ports';

/** @public The phone's secure key-value store of texts, for a value that belongs there; none is kept there yet. */
export const secureStore: TextStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
