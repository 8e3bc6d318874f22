// The browser's persistent store of texts: IndexedDB, which holds a large
// saved catalogue (localStorage stops at about 5 MB per site). Entries that
// earlier versions wrote to localStorage are still read from there until
// they are written again. Without IndexedDB (some private windows) the store
// is localStorage alone. localStorage is read under the same keys the phone's
// store library writes there in a browser, without bringing that library in.
import { createStore, del, get, set } from 'idb-keyval';

import type { StoreLocation } from './keyValueStore';
import type { TextStorePort } from './ports';
import * as self from './keyValueStore.web';

// Asynchronous like the rest of the store: a refused write rejects, not throws.
const local = {
  getItem: async (key: string) => localStorage.getItem(key),
  setItem: async (key: string, value: string) => localStorage.setItem(key, value),
  removeItem: async (key: string) => localStorage.removeItem(key),
};

const LOCATION: StoreLocation = { database: 'orvanta-store', store: 'texts' };

/**
 * The list worker writes the saved catalogue's parts here itself. An older
 * copy of an entry in localStorage stays behind it until the entry is
 * removed, which removes both.
 */
export const keyValueLocation: StoreLocation | null = typeof indexedDB === 'undefined' ? null : LOCATION;

let database: ReturnType<typeof createStore> | null | undefined;

function idb(): ReturnType<typeof createStore> | null {
  if (database === undefined) {
    database = typeof indexedDB === 'undefined' ? null : createStore(LOCATION.database, LOCATION.store);
  }
  return database;
}

export const keyValueStore: TextStorePort = {
  async getItem(key) {
    const db = idb();
    if (!db) return local.getItem(key);
    const value: unknown = await get(key, db);
    return typeof value === 'string' ? value : local.getItem(key);
  },
  async setItem(key, value) {
    const db = idb();
    if (!db) return local.setItem(key, value);
    await set(key, value, db);
    // The older copy would otherwise come back after a removal.
    await local.removeItem(key);
  },
  async removeItem(key) {
    const db = idb();
    if (db) await del(key, db);
    await local.removeItem(key);
  },
};

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./keyValueStore');
