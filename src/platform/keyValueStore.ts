import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorePort } from './ports';

// The phone's persistent store of texts (SQLite on Android). The browser build
// has its own, over IndexedDB (keyValueStore.web.ts).
export const keyValueStore: TextStorePort = AsyncStorage;

/** An IndexedDB database and object store that holds the store's entries, which another thread can open. */
export type StoreLocation = { database: string; store: string };

/** Where a worker can write the store's entries itself; null where none can. */
export const keyValueLocation: StoreLocation | null = null;
