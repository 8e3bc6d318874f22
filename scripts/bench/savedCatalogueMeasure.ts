// The measurement of the saved-catalogue benchmark, bundled into the page for
// the browser run: wraps a store to time the JS work between its requests, then
// saves a list, reads it back with a new saver and, for comparison, turns the
// list into JSON as one value.
import type { TextStorePort } from '../../src/platform/ports';
import type { SavedRecord } from '../../src/storage/savedCatalogue';

export type Figures = { saveMs: number; readMs: number; saveBlockMs: number; readBlockMs: number; parts: number; chars: number; wholeBlockMs: number; readBack: number };

export async function measure(
  makeSaver: (store: TextStorePort) => { read(): Promise<unknown>; remember(items: readonly SavedRecord[]): Promise<void> },
  store: TextStorePort,
  items: readonly SavedRecord[],
  now: () => number,
): Promise<Figures> {
  let lastEnd = 0;
  let block = 0;
  let parts = 0;
  let chars = 0;
  const note = () => {
    block = Math.max(block, now() - lastEnd);
  };
  const timed: TextStorePort = {
    async getItem(key) {
      note();
      const value = await store.getItem(key);
      lastEnd = now();
      return value;
    },
    async setItem(key, value) {
      note();
      if (key.includes(':part:')) {
        parts += 1;
        chars += value.length;
      }
      await store.setItem(key, value);
      lastEnd = now();
    },
    async removeItem(key) {
      note();
      await store.removeItem(key);
      lastEnd = now();
    },
  };
  await makeSaver(timed).read();
  const startSave = now();
  lastEnd = startSave;
  block = 0;
  await makeSaver(timed).remember(items);
  const saveMs = now() - startSave;
  const saveBlockMs = Math.max(block, now() - lastEnd);
  const startRead = now();
  lastEnd = startRead;
  block = 0;
  const read = (await makeSaver(timed).read()) as { items: unknown[] } | null;
  const readMs = now() - startRead;
  const readBlockMs = Math.max(block, now() - lastEnd);
  const startWhole = now();
  const whole = JSON.stringify(items);
  const wholeBlockMs = now() - startWhole;
  void whole;
  return { saveMs, readMs, saveBlockMs, readBlockMs, parts, chars, wholeBlockMs, readBack: read?.items.length ?? 0 };
}

