import { keyValueLocation, keyValueStore, type StoreLocation } from '@/platform/keyValueStore';
import { createListWorker, type ListWorker } from '@/platform/listWorker';
import { readStored, removeStored, writeStored, type StoredValue } from './keys';
import { createCatalogueSaver, PART_CHARS, MAX_PARTS, type PartWriter } from './savedCatalogue';
import { partsOf } from './savedCataloguePlan';

// The app's values in the phone's key-value store, by the failure rule of ./keys.
export const readValue = <T, W>(value: StoredValue<T, W>) => readStored(keyValueStore, value);
export const writeValue = <T, W>(value: StoredValue<T, W>, data: W) => writeStored(keyValueStore, value, data);
export const removeValue = (value: { readonly key: string }) => removeStored(keyValueStore, value);

export { type CatalogueSaver, type SavedList } from './savedCatalogue';

/**
 * Where the platform has one, the worker that reads the catalogue's list
 * answers; it also makes the saved copy's parts of the lists it read.
 */
export const listWorker = createListWorker(partsOf);

/** The app's one saved copy of the catalogue list, in the same persistent store. */
export const savedCatalogue = createCatalogueSaver(
  keyValueStore,
  undefined,
  undefined,
  { partChars: PART_CHARS, maxParts: MAX_PARTS },
  listWorker ? (items, saveId, partChars) => listWorker.partTexts(items, saveId, partChars) : undefined,
  listWorker && keyValueLocation ? partWriter(listWorker, keyValueLocation) : undefined,
);

function partWriter(worker: ListWorker, at: StoreLocation): PartWriter {
  return (items, limits, keyPrefix) => worker.writeParts(items, limits, at, keyPrefix);
}
