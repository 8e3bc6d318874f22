import { createRunningDownloads, type RunningDownloads } from '@/downloads/running';
import type { DownloadOptions, DownloadResult } from '@/downloads/types';

/** The registry of running downloads over an in-memory store, for screen tests. */
export function memoryRunningDownloads(): RunningDownloads {
  const store = new Map<string, string>();
  return createRunningDownloads({
    getItem: async (key: string) => store.get(key) ?? null,
    setItem: async (key: string, value: string) => void store.set(key, value),
    removeItem: async (key: string) => void store.delete(key),
  });
}

let runs = 0;

/**
 * A stand-in pipeline that takes part in the registry as the real one does: the
 * download of a template is live from its start, its events reach the registry
 * too, and its end settles the entry.
 */
export function registering(
  running: RunningDownloads,
  pipeline: (options: DownloadOptions) => Promise<DownloadResult>,
): (options: DownloadOptions) => Promise<DownloadResult> {
  return (options) => {
    const template = options.template;
    if (!template) return pipeline(options);
    const id = `run-${++runs}`;
    const signal = options.signal ?? { aborted: false };
    void running.begin(
      { id, templateId: template.id, title: template.title, link: options.url, fileName: 'f', cacheUri: 'cache://f', startedAt: 0 },
      signal,
    );
    const pending = pipeline({
      ...options,
      signal,
      onEvent: (event) => {
        running.progress(id, event);
        return options.onEvent?.(event);
      },
    });
    return pending.then(
      async (result) => {
        await running.end(id, { result });
        return result;
      },
      async (error: unknown) => {
        await running.end(id, { error });
        throw error;
      },
    );
  };
}
