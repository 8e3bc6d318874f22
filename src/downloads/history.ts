// The list of files the user has downloaded, newest first, kept as JSON in the
// key-value store. Recording never fails a download; a damaged list reads as
// what can still be read of it.
import type { TextStorePort } from '@/platform/ports';
import { readStored, storedHistory, writeStored, type DownloadEntry } from '@/storage/keys';
import type { DownloadResult } from './types';

/** The list keeps this many, newest first: older entries are neither listed nor written back. */
export const HISTORY_LIMIT = 200;

export type { DownloadEntry };

export type DownloadedTemplate = { id: string; title: string };

/**
 * Entries with an id already taken (written by hand, or by two app instances
 * at once) get their own, the same at every read of the same list, so a
 * removal takes out only the entry chosen.
 */
function distinctIds(entries: DownloadEntry[]): DownloadEntry[] {
  const seen = new Set<string>();
  return entries.map((entry) => {
    let id = entry.id;
    for (let n = 2; seen.has(id); n++) id = `${entry.id}~${n}`;
    seen.add(id);
    return id === entry.id ? entry : { ...entry, id };
  });
}

export function createDownloadHistory(store: TextStorePort, now: () => number = () => Date.now()) {
  const listeners = new Set<(entries: DownloadEntry[]) => void>();
  let made = 0;
  // Writes one after another, so two downloads ending together both stay.
  let queue: Promise<unknown> = Promise.resolve();

  /** The entries; a store that cannot be read fails, so that no change overwrites what it holds. */
  async function read(): Promise<DownloadEntry[]> {
    const entries = (await readStored(store, storedHistory)) ?? [];
    return distinctIds(entries)
      .sort((a, b) => b.savedAt - a.savedAt)
      .slice(0, HISTORY_LIMIT);
  }

  /** The entries, newest first; none when the store cannot be read. */
  const list = () => read().catch(() => [] as DownloadEntry[]);

  function change(edit: (entries: DownloadEntry[]) => DownloadEntry[]): Promise<DownloadEntry[]> {
    const next = queue.then(async () => {
      const entries = edit(await read()).slice(0, HISTORY_LIMIT);
      await writeStored(store, storedHistory, entries);
      for (const listener of listeners) listener(entries);
      return entries;
    });
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    list,

    /** Adds a completed download; gives the new entry. */
    async record(template: DownloadedTemplate, result: DownloadResult): Promise<DownloadEntry> {
      const savedAt = now();
      const entry: DownloadEntry = {
        id: `${savedAt}-${(made++).toString(36)}${Math.random().toString(36).slice(2, 8)}`,
        templateId: template.id,
        title: template.title,
        fileName: result.fileName,
        folderLabel: result.folderLabel,
        uri: result.uri,
        bytes: result.bytes,
        savedAt,
      };
      await change((entries) => [entry, ...entries]);
      return entry;
    },

    remove: (id: string) => change((entries) => entries.filter((e) => e.id !== id)),

    clear: () => change(() => []),

    async latestFor(templateId: string): Promise<DownloadEntry | null> {
      return (await list()).find((e) => e.templateId === templateId) ?? null;
    },

    /** Told the whole list after every change; gives the unsubscribe. */
    subscribe(listener: (entries: DownloadEntry[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type DownloadHistory = ReturnType<typeof createDownloadHistory>;
