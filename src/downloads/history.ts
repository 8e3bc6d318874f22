// The list of files the user has downloaded, newest first, kept as JSON in the
// key-value store. Recording never fails a download; a damaged list reads as
// what can still be read of it.
import type { TextStorePort } from '@/platform/ports';
import type { DownloadResult } from './types';

export const HISTORY_KEY = '@orvantas/download-history';
/** The list keeps this many, newest first: older entries are neither listed nor written back. */
export const HISTORY_LIMIT = 200;

export type DownloadEntry = {
  /** This entry's own id; the same template downloaded twice gives two entries. */
  id: string;
  templateId: string;
  title: string;
  /** The name the file got in its folder. */
  fileName: string;
  folderLabel: string;
  /** The saved file's address. */
  uri: string;
  bytes: number;
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number;
};

export type DownloadedTemplate = { id: string; title: string };

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function entryOf(value: unknown): DownloadEntry | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  const texts = [e.id, e.templateId, e.title, e.fileName, e.folderLabel, e.uri];
  if (!texts.every(isText) || !isCount(e.bytes) || !isCount(e.savedAt)) return null;
  const [id, templateId, title, fileName, folderLabel, uri] = texts as string[];
  return { id, templateId, title, fileName, folderLabel, uri, bytes: e.bytes, savedAt: e.savedAt };
}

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
    const raw = await store.getItem(HISTORY_KEY);
    let parsed: unknown;
    try {
      parsed = raw === null ? [] : JSON.parse(raw);
    } catch {
      return [];
    }
    const entries = Array.isArray(parsed) ? parsed.map(entryOf).filter((e): e is DownloadEntry => e !== null) : [];
    return distinctIds(entries)
      .sort((a, b) => b.savedAt - a.savedAt)
      .slice(0, HISTORY_LIMIT);
  }

  /** The entries, newest first; none when the store cannot be read. */
  const list = () => read().catch(() => [] as DownloadEntry[]);

  function change(edit: (entries: DownloadEntry[]) => DownloadEntry[]): Promise<DownloadEntry[]> {
    const next = queue.then(async () => {
      const entries = edit(await read()).slice(0, HISTORY_LIMIT);
      await store.setItem(HISTORY_KEY, JSON.stringify(entries));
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

    /** The newest download of a template, or null. */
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
