// An in-memory device for download tests: files hold real bytes, the folder
// numbers taken names like Android's folder service, and transfers are scripted.
import { numberedName } from '@/downloads/names';
import type { DownloadPlatform, TransferProgress } from '@/platform/ports';

export type Script =
  | { kind: 'file'; body: Uint8Array | string; total?: number | null; chunks?: number }
  | { kind: 'fail'; message: string; afterBytes?: Uint8Array | string }
  | { kind: 'nothing' }
  /** Runs until cancelled, then fails (or ends with nothing). */
  | { kind: 'hang'; onCancel: 'fail' | 'nothing'; partial?: string };

const encoder = new TextEncoder();
const bytesOf = (body: Uint8Array | string) => (typeof body === 'string' ? encoder.encode(body) : body);

export const CACHE = 'file:///cache/';
export const FOLDER = 'content://tree/primary%3ADownload';

export function createFakePlatform() {
  const files = new Map<string, Uint8Array>();
  const store = new Map<string, string>();
  const folderFiles = new Map<string, Uint8Array>();
  const scripts = new Map<string, Script>();
  const fetched: { url: string; target: string }[] = [];
  const calls: string[] = [];
  let clock = 1_700_000_000_000;
  const faults = {
    storeRead: false,
    storeWrite: false,
    list: false,
    request: null as null | Error,
    grant: { granted: true, directoryUri: FOLDER } as { granted: boolean; directoryUri?: string | null },
    create: null as null | Error,
    copy: null as null | Error,
    deleteCache: null as null | Error,
    noSize: false,
    cacheDir: CACHE as string | null,
    documentDir: null as string | null,
    cancelThrows: false,
  };

  const platform: DownloadPlatform = {
    now: () => ++clock,
    files: {
      cacheDirectory: () => faults.cacheDir,
      documentDirectory: () => faults.documentDir,
      fileSize: async (uri) => {
        const bytes = files.get(uri);
        if (!bytes) throw new Error(`No file at ${uri}`);
        return faults.noSize ? undefined : bytes.length;
      },
      readText: async (uri) => new TextDecoder().decode(files.get(uri) ?? new Uint8Array()),
      deleteFile: async (uri) => {
        calls.push(`delete ${uri}`);
        if (faults.deleteCache) throw faults.deleteCache;
        files.delete(uri);
      },
    },
    transfer: {
      createTransfer(url: string, target: string, onProgress: (p: TransferProgress) => void) {
        let cancelled: (() => void) | null = null;
        return {
          async start() {
            fetched.push({ url, target });
            const script = scripts.get(url) ?? { kind: 'fail', message: `No route to ${url}` };
            if (script.kind === 'fail') {
              if (script.afterBytes !== undefined) files.set(target, bytesOf(script.afterBytes));
              throw new Error(script.message);
            }
            if (script.kind === 'nothing') return null;
            if (script.kind === 'hang') {
              if (script.partial !== undefined) files.set(target, bytesOf(script.partial));
              onProgress({ bytesWritten: 10, totalBytes: 100 });
              await new Promise<void>((resolve) => (cancelled = resolve));
              if (script.onCancel === 'fail') throw new Error('The operation was aborted');
              return null;
            }
            const body = bytesOf(script.body);
            const total = script.total === undefined ? body.length : script.total;
            const chunks = script.chunks ?? 2;
            for (let i = 1; i <= chunks; i++) {
              onProgress({ bytesWritten: Math.round((body.length * i) / chunks), totalBytes: total ?? undefined });
            }
            files.set(target, body.slice());
            return { uri: target };
          },
          async cancel() {
            calls.push('cancel');
            if (faults.cancelThrows) throw new Error('cancel refused');
            cancelled?.();
          },
        };
      },
    },
    folders: {
      rootFolderUri: (name) => `content://tree/primary%3A${name}`,
      requestFolder: async (initial) => {
        calls.push(`picker ${initial}`);
        if (faults.request) throw faults.request;
        return faults.grant;
      },
      listFolder: async (uri) => {
        calls.push(`list ${uri}`);
        if (faults.list) throw new Error('Permission revoked');
        return [...folderFiles.keys()].filter((k) => k.startsWith(`${uri}/`));
      },
      createFile: async (folder, name, mime) => {
        calls.push(`create ${name} ${mime}`);
        if (faults.create) throw faults.create;
        let actual = name;
        for (let n = 1; folderFiles.has(`${folder}/${actual}`); n++) actual = numberedName(name, n);
        const uri = `${folder}/${actual}`;
        folderFiles.set(uri, new Uint8Array());
        return { uri, name: actual };
      },
      copyInto: async (source, dest) => {
        const bytes = files.get(source);
        if (!bytes) throw new Error(`No file at ${source}`);
        // A failing copy leaves a partly written file, as a real one would.
        folderFiles.set(dest, bytes.slice(0, faults.copy ? bytes.length >> 1 : bytes.length));
        if (faults.copy) throw faults.copy;
      },
      removeFile: async (uri) => {
        folderFiles.delete(uri);
      },
    },
    store: {
      getItem: async (key) => {
        if (faults.storeRead) throw new Error('store unreadable');
        return store.get(key) ?? null;
      },
      setItem: async (key, value) => {
        if (faults.storeWrite) throw new Error('store full');
        store.set(key, value);
      },
      removeItem: async (key) => {
        store.delete(key);
      },
    },
  };

  return { platform, files, store, folderFiles, scripts, fetched, calls, faults };
}
