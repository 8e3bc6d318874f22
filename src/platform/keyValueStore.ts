import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorePort } from './ports';

// The phone's persistent store of texts. The package carries its own browser
// version (over localStorage), so this one module serves both builds.
export const keyValueStore: TextStorePort = AsyncStorage;
