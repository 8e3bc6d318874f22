// The downloads of templates that are running now, and those a previous run of
// the app left unfinished. Each running download is also written to the
// key-value store, and taken out again when it ends however it ends, so a
// record still stored when the app starts again names a download that was cut
// off by the app ending: it is listed as interrupted, and can be resumed from
// the bytes already in the cache or removed.
import type { TextStorePort } from '@/platform/ports';
import { readStored, storedUnfinished, writeStored, type UnfinishedDownload } from '@/storage/keys';
import type { CancelFlag, DownloadEvent, DownloadResult } from './types';

/** More unfinished downloads than this are not kept: the oldest go first. */
export const UNFINISHED_LIMIT = 20;

export type { UnfinishedDownload };

/** A download running in this app now. */
export type LiveDownload = {
  record: UnfinishedDownload;
  /** The latest progress event, null before the first. */
  lastEvent: DownloadEvent | null;
  /** Asks the download to stop at its next check. */
  cancel: () => void;
  /** Settles with the download's end, for a screen that follows a download it did not start. */
  done: Promise<DownloadResult>;
};

/** How a download ended. */
export type DownloadOutcome = { result: DownloadResult } | { error: unknown };

export function createRunningDownloads(store: TextStorePort) {
  const live = new Map<string, LiveDownload>();
  const settlers = new Map<string, (outcome: DownloadOutcome) => void>();
  const listeners = new Set<() => void>();
  // Writes one after another, so two downloads starting together both stay.
  let queue: Promise<unknown> = Promise.resolve();

  const tell = () => {
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others uninformed.
      }
    }
  };

  async function read(): Promise<UnfinishedDownload[]> {
    return (await readStored(store, storedUnfinished)) ?? [];
  }

  /** Stored changes never fail the download they describe. */
  function change(edit: (records: UnfinishedDownload[]) => UnfinishedDownload[]): Promise<void> {
    const next = queue.then(async () => {
      const records = edit(await read()).slice(-UNFINISHED_LIMIT);
      await writeStored(store, storedUnfinished, records);
    });
    queue = next.catch(() => undefined);
    return next.then(tell, () => tell());
  }

  return {
    /** A download of a template starts (or is resumed): it is live here and stored until it ends. */
    begin(record: UnfinishedDownload, signal: CancelFlag): Promise<void> {
      const done = new Promise<DownloadResult>((resolve, reject) => {
        settlers.set(record.id, (outcome) => ('result' in outcome ? resolve(outcome.result) : reject(outcome.error)));
      });
      // Followers add their own handlers; a download nobody follows must not be an unhandled failure.
      done.catch(() => undefined);
      live.set(record.id, { record, lastEvent: null, cancel: () => void (signal.aborted = true), done });
      return change((records) => [...records.filter((r) => r.id !== record.id), record]);
    },

    /** What the first answer told of the file, kept so that a resume can check it continues the same file. */
    note(id: string, patch: Partial<Pick<UnfinishedDownload, 'total' | 'validator' | 'link' | 'cacheUri'>>): Promise<void> {
      const entry = live.get(id);
      if (entry) entry.record = { ...entry.record, ...patch };
      return change((records) => records.map((r) => (r.id === id ? { ...r, ...patch } : r)));
    },

    /** The latest event of a live download, for screens that show it. */
    progress(id: string, event: DownloadEvent): void {
      const entry = live.get(id);
      if (!entry) return;
      entry.lastEvent = event;
      tell();
    },

    /** The download ended, however: it is neither live nor unfinished any more. */
    end(id: string, outcome: DownloadOutcome = { error: new Error('Download did not complete') }): Promise<void> {
      live.delete(id);
      settlers.get(id)?.(outcome);
      settlers.delete(id);
      return change((records) => records.filter((r) => r.id !== id));
    },

    liveFor(templateId: string): LiveDownload | null {
      for (const entry of live.values()) if (entry.record.templateId === templateId) return entry;
      return null;
    },

    isLive: (id: string) => live.has(id),

    /** The downloads running in this app now, newest first. */
    liveDownloads(): LiveDownload[] {
      return [...live.values()].sort((a, b) => b.record.startedAt - a.record.startedAt);
    },

    anyLive: () => live.size > 0,

    /** Downloads a previous run of the app left unfinished, newest first; none when the store cannot be read. */
    async interrupted(): Promise<UnfinishedDownload[]> {
      const records = await read().catch(() => [] as UnfinishedDownload[]);
      return records.filter((r) => !live.has(r.id)).sort((a, b) => b.startedAt - a.startedAt);
    },

    /** Forgets an unfinished download; its cached bytes are the caller's to delete. */
    forget: (id: string) => change((records) => records.filter((r) => r.id !== id)),

    /** Told after every change; gives the unsubscribe. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type RunningDownloads = ReturnType<typeof createRunningDownloads>;
