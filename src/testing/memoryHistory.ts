import { createDownloadHistory } from '@/downloads/history';

/** A download history over an in-memory store, for screen tests; `store` shows what was written. */
export function memoryDownloadHistory() {
  const store = new Map<string, string>();
  const history = createDownloadHistory({
    getItem: async (key: string) => store.get(key) ?? null,
    setItem: async (key: string, value: string) => void store.set(key, value),
    removeItem: async (key: string) => void store.delete(key),
  });
  return { history, store };
}
