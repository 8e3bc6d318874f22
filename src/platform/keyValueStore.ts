import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorePort } from './ports';

// The phone's persistent store of texts (SQLite on Android). The browser build
// has its own, over IndexedDB (keyValueStore.web.ts).
export const keyValueStore: TextStorePort = AsyncStorage;
