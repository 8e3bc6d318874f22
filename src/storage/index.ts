import { keyValueStore } from '@/platform/keyValueStore';
import { readStored, removeStored, writeStored, type StoredValue } from './keys';
import { createCatalogueSaver } from './savedCatalogue';

// The app's values in the phone's key-value store, by the failure rule of ./keys.
export const readValue = <T, W>(value: StoredValue<T, W>) => readStored(keyValueStore, value);
export const writeValue = <T, W>(value: StoredValue<T, W>, data: W) => writeStored(keyValueStore, value, data);
export const removeValue = (value: { readonly key: string }) => removeStored(keyValueStore, value);

export { type CatalogueSaver, type SavedList } from './savedCatalogue';

/** The app's one saved copy of the catalogue list, in the same persistent store. */
export const savedCatalogue = createCatalogueSaver(keyValueStore);
