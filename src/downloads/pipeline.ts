// One download: link -> name and type -> folder -> fetch into the cache (with
// the Drive confirmation when a warning page comes back, and continuing after a
// dropped connection) -> copy into the folder.
import { CancelledError, messageOf } from '@orvanta/lib/failures';
import { isHttpUrl, resolveMediaUrl } from '@orvanta/lib/links';
import { maybeResolveDriveConfirmUrl } from './drive';
import { PermissionDeniedError } from './errors';
import type { FolderGrant } from './folderGrant';
import type { DownloadHistory } from './history';
import type { DownloadOutcome, RunningDownloads, UnfinishedDownload } from './running';
import { cacheFileName, cacheFileStamp, fileNameWithAnswer, inferFileName, mimeForFile } from './names';
import { createResumingFetch, type FetchHooks } from './resume';
import { RESUME_MESSAGES, type Held } from './resumeStep';
import type { CreatedFile, DownloadPlatform, TransferProgress } from '@/platform/ports';
import type { CancelFlag, DownloadEvent, DownloadOptions, DownloadResult } from './types';

export const MESSAGES = {
  noLink: 'This template has no download link.',
  alreadyRunning: 'This template is downloading already.',
  notWebLink: 'This download link is not a web address (http or https), so it cannot be downloaded.',
  needFolder: 'We need a folder to save into. Tap Download again and pick a folder (one inside Downloads is recommended).',
  noCacheDir: 'No writable cache directory available',
  cancelled: RESUME_MESSAGES.cancelled,
  noFile: 'No file received',
  incomplete: 'Download did not complete',
  networkError: 'Network error',
  webPage:
    'The link returned a web page instead of a file. Open the link in a browser, accept any warning, and use the direct download URL.',
  confirming: 'Confirming large file with Google Drive…',
  confirmIncomplete: 'Drive confirm download did not complete',
  writeFailed: "Couldn't write to your chosen folder. Tap Download again to re-select a folder.",
  writeFailedBecause: (reason: string) =>
    `Couldn't write to your chosen folder (${reason}). Tap Download again to re-select a folder.`,
};

/** Files below this size are read back to see whether a web page came instead. */
export const PAGE_CHECK_LIMIT = 65536;
const FETCH_SHARE = 0.92;
/** Cache files older than this are left from downloads that never finished. */
export const CACHE_KEEP_MS = 24 * 60 * 60 * 1000;
const WEB_PAGE = /<html|<!doctype/i;

export function resolveDownloadUrl(url: string): string {
  return resolveMediaUrl(url);
}

type Send = (event: Omit<DownloadEvent, 'fileName'>) => void;

function byteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function fetchProgress(p: TransferProgress) {
  const bytesWritten = byteCount(p?.bytesWritten);
  const totalBytes = byteCount(p?.totalBytes);
  const fraction = totalBytes > 0 ? bytesWritten / totalBytes : 0;
  return { progress: Math.min(FETCH_SHARE, fraction * FETCH_SHARE), bytesWritten, totalBytes };
}

export function createDownloader(
  platform: DownloadPlatform,
  grant: FolderGrant,
  history?: Pick<DownloadHistory, 'record'>,
  running?: RunningDownloads,
) {
  const { files, transfer, folders } = platform;
  const now = platform.now ?? Date.now;

  const { fetchFile } = createResumingFetch({ files, transfer });

  /** Fetches into the cache, continuing after dropped connections; the file's address or null. */
  function fetchInto(
    source: string,
    target: string,
    send: Send,
    signal: CancelFlag | undefined,
    extra: Pick<FetchHooks, 'from' | 'onHeld' | 'onNamed'>,
  ): Promise<string | null> {
    let last = { progress: 0, bytesWritten: 0, totalBytes: 0 };
    return fetchFile(source, target, {
      ...extra,
      signal,
      onProgress(p) {
        last = fetchProgress(p);
        send({ stage: 'downloading', ...last });
      },
      onRetry(message, { restart }) {
        if (!restart) return send({ stage: 'downloading', ...last, message });
        // The count starts again with the next bytes; until then the card says why.
        last = { progress: 0, bytesWritten: 0, totalBytes: 0 };
        send({ stage: 'downloading', progress: 0, message });
      },
    });
  }

  /** Best effort: a leftover cache file must not fail the download it belongs to. */
  async function dropCached(uri: string): Promise<void> {
    await files.deleteFile(uri).catch(() => undefined);
  }

  /** The cached file's size; a file the system cannot describe is not kept. */
  async function sizeOf(uri: string): Promise<number> {
    try {
      return byteCount(await files.fileSize(uri));
    } catch (error) {
      await dropCached(uri);
      throw error;
    }
  }

  async function copyIntoFolder(
    folder: string,
    cached: string,
    fileName: string,
    size: number,
    send: (event: Omit<DownloadEvent, 'fileName'>, name?: string) => void,
  ): Promise<DownloadResult> {
    let created: CreatedFile | null = null;
    let complete = false;
    try {
      created = await folders.createFile(folder, fileName, mimeForFile(fileName));
      await folders.copyInto(cached, created.uri);
      complete = true;
      await files.deleteFile(cached);
      const folderLabel = await grant.getSavedFolderLabel();
      const savedName = created.name || fileName;
      const saved = { uri: created.uri, folderLabel, bytesWritten: size, totalBytes: size };
      send({ stage: 'complete', progress: 1, ...saved, message: `Saved to ${folderLabel}` }, savedName);
      return {
        uri: created.uri,
        fileName: savedName,
        bytes: size,
        savedToDownloads: /download/i.test(folderLabel),
        folderLabel,
      };
    } catch (error) {
      // A half-written template must not stay in the user's folder; a complete
      // one stays even when a later step (the cache clean-up) fails.
      if (created && !complete) await folders.removeFile(created.uri).catch(() => undefined);
      await dropCached(cached);
      await grant.clearSavedDownloadDir();
      send({ stage: 'error', progress: 0, error: MESSAGES.writeFailedBecause(messageOf(error) || 'unknown') });
      throw new Error(MESSAGES.writeFailed);
    }
  }

  type Job = {
    link: string;
    fileName: string;
    folder: string;
    cachePath: () => string;
    template?: DownloadOptions['template'];
    signal?: CancelFlag;
    send: (event: Omit<DownloadEvent, 'fileName'>, name?: string) => void;
    /** Where the first fetch writes: a new cache file, or the one an interrupted download left. */
    cacheUri: string;
    /** The bytes an interrupted download left there, with what its first answer told. */
    from?: Held;
    /** The name to save under once the file's server has named the file; without it, `fileName`. */
    nameFor?: (answeredName: string) => string;
  };

  const senderFor = (fileName: string, onEvent: DownloadOptions['onEvent'], live?: (event: DownloadEvent) => void) =>
    (event: Omit<DownloadEvent, 'fileName'>, name = fileName) => {
      const full = { ...event, fileName: name };
      live?.(full);
      if (typeof onEvent !== 'function') return;
      try {
        const returned = onEvent(full) as { catch?: unknown } | undefined;
        if (returned && typeof returned.catch === 'function') (returned as Promise<unknown>).catch(() => undefined);
      } catch {
        // A failing listener must not break the download it listens to.
      }
    };

  /** The fetch into the cache, the web-page check with Drive's confirmation, and the copy into the folder. */
  async function fetchAndSave(job: Job, id: string | null): Promise<DownloadResult> {
    const { link, fileName, folder, cachePath, signal, send } = job;
    const cancelled = (): never => {
      send({ stage: 'cancelled', progress: 0 });
      throw new CancelledError(MESSAGES.cancelled);
    };
    const onHeld = (held: { total: number; validator?: string }) => {
      if (id) void running?.note(id, { total: held.total || undefined, validator: held.validator }).catch(() => undefined);
    };
    // The last fetch's name counts: Drive names its file in the confirmed answer.
    let answeredName: string | undefined;
    const onNamed = (name: string) => {
      answeredName = name;
    };

    let cached: string | null;
    try {
      cached = await fetchInto(link, job.cacheUri, send, signal, { from: job.from, onHeld, onNamed });
    } catch (error) {
      if (signal?.aborted) cancelled();
      send({ stage: 'error', progress: 0, error: messageOf(error) || MESSAGES.networkError });
      throw error;
    }
    if (!cached) {
      if (signal?.aborted) cancelled();
      send({ stage: 'error', progress: 0, error: MESSAGES.noFile });
      throw new Error(MESSAGES.incomplete);
    }
    let size = await sizeOf(cached);

    if (size < PAGE_CHECK_LIMIT) {
      const text = await files.readText(cached).catch(() => '');
      if (WEB_PAGE.test(typeof text === 'string' ? text : '')) {
        const confirmUrl = await maybeResolveDriveConfirmUrl(link, text);
        await files.deleteFile(cached);
        if (!confirmUrl) throw new Error(MESSAGES.webPage);
        send({ stage: 'preparing', progress: 0.05, message: MESSAGES.confirming });
        const second = cachePath();
        if (id) void running?.note(id, { link: confirmUrl, cacheUri: second, total: undefined, validator: undefined }).catch(() => undefined);
        try {
          cached = await fetchInto(confirmUrl, second, send, signal, { onHeld, onNamed });
        } catch (error) {
          send({ stage: 'error', progress: 0, error: messageOf(error) || MESSAGES.networkError });
          throw error;
        }
        if (!cached) {
          if (signal?.aborted) cancelled();
          throw new Error(MESSAGES.confirmIncomplete);
        }
        size = await sizeOf(cached);
      }
    }

    const saveAs = answeredName && job.nameFor ? job.nameFor(answeredName) : fileName;
    send({ stage: 'saving', progress: 0.94 }, saveAs);
    const result = await copyIntoFolder(folder, cached, saveAs, size, send);
    // The file is saved whatever becomes of its record.
    if (job.template && history) await history.record(job.template, result).catch(() => undefined);
    return result;
  }

  /** Where an interrupted download goes on from: the bytes in its cache file, with what its first answer told. */
  async function resumePoint(record: UnfinishedDownload): Promise<Held | undefined> {
    const size = await files.fileSize(record.cacheUri).catch(() => undefined);
    if (!size || !record.total) return undefined;
    return { offset: size, total: record.total, validator: record.validator };
  }

  /** Runs a job as a live download of its template, stored until it ends so that an app that ends leaves it interrupted. */
  async function runJob(job: Job, onEvent: DownloadOptions['onEvent'], base?: UnfinishedDownload): Promise<DownloadResult> {
    if (!running || !job.template) return fetchAndSave(job, null);
    const signal = job.signal ?? { aborted: false };
    const record: UnfinishedDownload = base ?? {
      id: `${now()}-${Math.random().toString(36).slice(2, 8)}`,
      templateId: job.template.id,
      title: job.template.title,
      link: job.link,
      fileName: job.fileName,
      cacheUri: job.cacheUri,
      startedAt: now(),
    };
    const id = record.id;
    const send = senderFor(job.fileName, onEvent, (event) => running.progress(id, event));
    await running.begin(record, signal).catch(() => undefined);
    let outcome: DownloadOutcome = { error: new Error(MESSAGES.incomplete) };
    try {
      const result = await fetchAndSave({ ...job, signal, send }, id);
      outcome = { result };
      return result;
    } catch (error) {
      outcome = { error };
      throw error;
    } finally {
      await running.end(id, outcome).catch(() => undefined);
    }
  }

  async function prepare(fileName: string, send: Job['send']) {
    send({ stage: 'asking-folder', progress: 0 });
    const folder = await grant.ensureSafDir();
    if (!folder) throw new PermissionDeniedError(MESSAGES.needFolder);

    send({ stage: 'preparing', progress: 0.02 });
    const dir = files.cacheDirectory() || files.documentDirectory();
    if (!dir) throw new Error(MESSAGES.noCacheDir);
    return { folder, cachePath: () => `${dir}${cacheFileName(now(), fileName)}` };
  }

  async function downloadFileToDevice(options: DownloadOptions): Promise<DownloadResult> {
    const { url, suggestedName, defaultExtension, signal, onEvent, template } = options ?? ({} as DownloadOptions);
    const link = resolveDownloadUrl(url);
    const fileName = inferFileName(link, suggestedName, defaultExtension);
    const send = senderFor(fileName, onEvent);

    if (!link) throw new Error(MESSAGES.noLink);
    if (!isHttpUrl(link)) throw new Error(MESSAGES.notWebLink);

    const { folder, cachePath } = await prepare(fileName, send);
    const nameFor = (answered: string) => fileNameWithAnswer(link, suggestedName, defaultExtension, answered);
    return runJob({ link, fileName, folder, cachePath, cacheUri: cachePath(), template, signal, send, nameFor }, onEvent);
  }

  const resuming = new Set<string>();

  /**
   * Continues a download that the app ending cut off: from the bytes in its
   * cache file when its first answer's validator and length are known (a
   * Range request with If-Range), else from zero.
   */
  async function resumeInterrupted(record: UnfinishedDownload, options: Pick<DownloadOptions, 'signal' | 'onEvent'> = {}): Promise<DownloadResult> {
    const send = senderFor(record.fileName, options.onEvent);
    if (!isHttpUrl(record.link)) throw new Error(MESSAGES.notWebLink);
    // One download of a template at a time, also when Resume is tapped twice.
    if (resuming.has(record.id) || running?.liveFor(record.templateId)) throw new Error(MESSAGES.alreadyRunning);
    resuming.add(record.id);
    try {
      return await resumeFrom(record, options, send);
    } finally {
      resuming.delete(record.id);
    }
  }

  async function resumeFrom(record: UnfinishedDownload, options: Pick<DownloadOptions, 'signal' | 'onEvent'>, send: Job['send']) {
    const { folder, cachePath } = await prepare(record.fileName, send);
    const job: Job = {
      link: record.link,
      fileName: record.fileName,
      folder,
      cachePath,
      cacheUri: record.cacheUri,
      from: await resumePoint(record),
      template: { id: record.templateId, title: record.title },
      signal: options.signal,
      send,
    };
    return runJob(job, options.onEvent, record);
  }

  /** Removes an interrupted download: its record and the bytes it left in the cache. */
  async function discardInterrupted(record: UnfinishedDownload): Promise<void> {
    await files.deleteFile(record.cacheUri).catch(() => undefined);
    await running?.forget(record.id);
  }

  /**
   * Removes cache files of downloads that started more than a day ago: left by
   * a download the app was closed or killed during and that is no longer
   * listed as interrupted. Run at start, when no download of this app runs;
   * only names the pipeline gives are touched.
   */
  async function sweepDownloadCache(): Promise<number> {
    const dir = files.cacheDirectory() || files.documentDirectory();
    if (!dir) return 0;
    let names: string[];
    try {
      names = await files.listFiles(dir);
    } catch {
      return 0;
    }
    const before = now() - CACHE_KEEP_MS;
    // The bytes of an interrupted download stay until it is resumed or removed.
    const unfinished = (await running?.interrupted().catch(() => [])) ?? [];
    const kept = new Set(unfinished.map((r) => r.cacheUri));
    let removed = 0;
    for (const name of names) {
      const stamp = cacheFileStamp(name);
      if (stamp === null || stamp >= before || kept.has(`${dir}${name}`)) continue;
      try {
        await files.deleteFile(`${dir}${name}`);
        removed += 1;
      } catch {
        // Tried again at the next start.
      }
    }
    return removed;
  }

  return { downloadFileToDevice, resumeInterrupted, discardInterrupted, sweepDownloadCache };
}
