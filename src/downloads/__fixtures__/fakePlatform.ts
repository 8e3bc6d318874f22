// An in-memory device for download tests: files hold real bytes, the folder
// numbers taken names like Android's folder service, and transfers are scripted.
import { HttpStatusError, RangeRefusedError } from '@/platform/transferErrors';
import { numberedName } from '@/platform/folderNames';
import type { DownloadPlatform, TransferAnswer, TransferOptions, TransferProgress } from '@/platform/ports';

export type Script =
  | { kind: 'file'; body: Uint8Array | string; total?: number | null; chunks?: number }
  | { kind: 'fail'; message: string; afterBytes?: Uint8Array | string }
  | { kind: 'nothing' }
  /** Runs until cancelled, then fails (or ends with nothing). */
  | { kind: 'hang'; onCancel: 'fail' | 'nothing'; partial?: string; etag?: string }
  | Served;

/** A file server that answers Range requests, and connections that drop. */
export type Served = {
  kind: 'served';
  body: Uint8Array;
  etag?: string;
  lastModified?: string;
  /** The Date every answer carries. */
  date?: string;
  /** Per request, in order: the connection drops after this many body bytes. */
  drops?: (number | null)[];
  /** How a Range request is answered: as asked, with the whole file, or with the wrong part. */
  ranges?: 'honour' | 'whole' | 'wrong';
  /** From this request on (counting from 0) the file is another version. */
  changes?: { from: number; body: Uint8Array; etag?: string; lastModified?: string; date?: string; ignoresIfRange?: boolean };
  /** A drop loses this many bytes that were counted but not yet written. */
  lostOnDrop?: number;
  /** A resumed answer is told only when the transfer ends without a drop, as on Android (whose first answer a HEAD request tells). */
  answerAtEnd?: boolean;
  /** How the server's answers lie. */
  lie?: Lie;
  /** The file name its Content-Disposition gives. */
  fileName?: string;
  /** After this request (counting from 0) the server is down for `forMs`: connections are refused. */
  outage?: { after: number; forMs: number };
};

/** Lies of a file server; all but `partialWhole` and `hidden` apply to Range requests. */
export type Lie = {
  /** The 206 starts this many bytes after (or before) the offset asked for, and brings those bytes. */
  shift?: number;
  /** The 206 names this total. */
  total?: number;
  /** The 206's total is "*". */
  unknownTotal?: boolean;
  /** The 206 brings this many bytes more than its range announces. */
  extra?: number;
  /** The 206 is compressed, which the browser refuses before telling its answer (the adapter finds the server up). */
  refusedEncoded?: boolean;
  /** A request for the whole file is answered with a 206 from this offset. */
  partialWhole?: number;
  /** The validators are not readable (another origin that does not expose them). */
  hidden?: boolean;
};

const encoder = new TextEncoder();
const bytesOf = (body: Uint8Array | string) => (typeof body === 'string' ? encoder.encode(body) : body);

export const CACHE = 'file:///cache/';
export const FOLDER = 'content://tree/primary%3ADownload';

export function createFakePlatform() {
  const files = new Map<string, Uint8Array>();
  const store = new Map<string, string>();
  const folderFiles = new Map<string, Uint8Array>();
  const scripts = new Map<string, Script>();
  const fetched: { url: string; target: string; range?: string; ifRange?: string }[] = [];
  const calls: string[] = [];
  let clock = 1_700_000_000_000;
  const downSince = new Map<string, number>();
  const networkBack = new Set<() => void>();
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
    listCache: false,
  };

  const platform: DownloadPlatform = {
    now: () => ++clock,
    files: {
      cacheDirectory: () => faults.cacheDir,
      documentDirectory: () => faults.documentDir,
      fileSize: async (uri) => {
        // As the Android adapter: a missing file has no size, and no failure.
        const bytes = files.get(uri);
        return bytes === undefined || faults.noSize ? undefined : bytes.length;
      },
      readText: async (uri) => new TextDecoder().decode(files.get(uri) ?? new Uint8Array()),
      listFiles: async (dir) => {
        if (faults.listCache) throw new Error('cache unreadable');
        return [...files.keys()].filter((k) => k.startsWith(dir) && !k.slice(dir.length).includes('/')).map((k) => k.slice(dir.length));
      },
      deleteFile: async (uri) => {
        calls.push(`delete ${uri}`);
        if (faults.deleteCache) throw faults.deleteCache;
        files.delete(uri);
      },
    },
    transfer: {
      createTransfer(url: string, target: string, onProgress: (p: TransferProgress) => void, options?: TransferOptions) {
        let cancelled: (() => void) | null = null;
        let stopped = false;
        const serve = (script: Served, request: number, from: number, options: TransferOptions | undefined, isStopped: () => boolean) => {
          const changed = script.changes && request >= script.changes.from ? script.changes : null;
          const version = changed ?? script;
          const validators = [version.etag, version.lastModified];
          const sameVersion = !options?.ifRange || changed?.ignoresIfRange || validators.includes(options.ifRange);
          const lie = script.lie ?? {};
          if (from > 0 && lie.refusedEncoded) return Promise.reject(new RangeRefusedError());
          const partialWhole = from === 0 && lie.partialWhole !== undefined;
          const ranged = (from > 0 && (script.ranges ?? 'honour') !== 'whole' && sameVersion) || partialWhole;
          const asked = partialWhole ? (lie.partialWhole ?? 0) : from + (lie.shift ?? 0);
          const start = ranged && script.ranges === 'wrong' ? from + 1 : ranged ? asked : 0;
          const length = version.body.length;
          if (ranged && start >= length) {
            // Nothing left at that offset: the file changed under the range.
            options?.onAnswer?.({ status: 416, etag: version.etag, contentRange: `bytes */${length}` });
            return isStopped() ? Promise.resolve(null) : Promise.reject(new HttpStatusError(416));
          }
          const named = from > 0 ? (lie.unknownTotal ? '*' : String(lie.total ?? length)) : String(length);
          const answer: TransferAnswer = {
            status: ranged ? 206 : 200,
            etag: lie.hidden ? undefined : version.etag,
            lastModified: lie.hidden ? undefined : version.lastModified,
            date: changed?.date ?? script.date,
            ifRangeSent: from > 0 && Boolean(options?.ifRange),
            fileName: script.fileName,
            ...(ranged ? { contentRange: `bytes ${start}-${length - 1}/${named}` } : {}),
          };
          const atEnd = script.answerAtEnd && from > 0;
          if (!atEnd) {
            options?.onAnswer?.(answer);
            if (isStopped()) return Promise.resolve(null);
          }
          const tail = from > 0 && lie.extra ? bytesOf('x'.repeat(lie.extra)) : new Uint8Array();
          const part = new Uint8Array([...version.body.slice(start), ...tail]);
          const drop = script.drops?.[request] ?? null;
          const sent = drop === null ? part : part.slice(0, drop);
          // Like the phone's download, a ranged transfer appends whatever comes.
          const before = from > 0 ? (files.get(target) ?? new Uint8Array()) : new Uint8Array();
          const kept = new Uint8Array(before.length + sent.length);
          kept.set(before);
          kept.set(sent, before.length);
          files.set(target, drop === null ? kept : kept.slice(0, Math.max(0, kept.length - (script.lostOnDrop ?? 0))));
          for (const share of [0, 0.5, 1]) {
            onProgress({ bytesWritten: from + Math.round(sent.length * share), totalBytes: from + part.length });
          }
          if (drop !== null) return Promise.reject(new Error('Connection reset by peer'));
          if (atEnd) options?.onAnswer?.(answer);
          return Promise.resolve({ uri: target });
        };
        return {
          async start() {
            const request = fetched.filter((f) => f.url === url).length;
            const from = options?.resumeFrom ?? 0;
            fetched.push({ url, target, ...(from > 0 ? { range: `bytes=${from}-`, ifRange: options?.ifRange } : {}) });
            const script = scripts.get(url) ?? { kind: 'fail', message: `No route to ${url}` };
            if (script.kind === 'served') {
              const { outage } = script;
              if (outage && request > outage.after && Date.now() < (downSince.get(url) ?? 0) + outage.forMs) {
                throw new Error('Failed to connect: Connection refused');
              }
              try {
                return await serve(script, request, from, options, () => stopped);
              } finally {
                if (outage?.after === request) downSince.set(url, Date.now());
              }
            }
            if (script.kind === 'fail') {
              if (script.afterBytes !== undefined) files.set(target, bytesOf(script.afterBytes));
              throw new Error(script.message);
            }
            if (script.kind === 'nothing') return null;
            if (script.kind === 'hang') {
              if (script.partial !== undefined) files.set(target, bytesOf(script.partial));
              options?.onAnswer?.({ status: 200, etag: script.etag });
              onProgress({ bytesWritten: 10, totalBytes: 100 });
              await new Promise<void>((resolve) => (cancelled = resolve));
              if (script.onCancel === 'fail') throw new Error('The operation was aborted');
              return null;
            }
            // A server without ranges: every answer is the whole file.
            options?.onAnswer?.({ status: 200 });
            if (stopped) return null;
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
            stopped = true;
            cancelled?.();
          },
        };
      },
      onNetworkBack(listener) {
        networkBack.add(listener);
        return () => networkBack.delete(listener);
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
      fileExists: async (uri) => {
        if (faults.list) throw new Error('Permission revoked');
        return folderFiles.has(uri);
      },
      openFile: async (uri, mime) => {
        calls.push(`open ${uri} ${mime}`);
        if (!folderFiles.has(uri)) throw new Error(`No file at ${uri}`);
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

  /** The device's network came back. */
  const networkCameBack = () => [...networkBack].forEach((listener) => listener());
  return { platform, files, store, folderFiles, scripts, fetched, calls, faults, networkCameBack };
}
