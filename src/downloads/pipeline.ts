// One download: link -> name and type -> folder -> fetch into the cache (with
// the Drive confirmation when a warning page comes back, and continuing after a
// dropped connection) -> copy into the folder.
import { messageOf } from '@/lib/failures';
import { isHttpUrl, resolveMediaUrl } from '@/lib/links';
import { maybeResolveDriveConfirmUrl } from './drive';
import { PermissionDeniedError } from './errors';
import type { FolderGrant } from './folderGrant';
import type { DownloadHistory } from './history';
import { cacheFileName, cacheFileStamp, inferFileName, mimeForFile } from './names';
import { createResumingFetch, RESUME_MESSAGES } from './resume';
import type { CreatedFile, DownloadPlatform, TransferProgress } from '@/platform/ports';
import type { CancelFlag, DownloadEvent, DownloadOptions, DownloadResult } from './types';

export const MESSAGES = {
  noLink: 'This template has no download link.',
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

export function createDownloader(platform: DownloadPlatform, grant: FolderGrant, history?: Pick<DownloadHistory, 'record'>) {
  const { files, transfer, folders } = platform;
  const now = platform.now ?? Date.now;

  const { fetchFile } = createResumingFetch({ files, transfer });

  /** Fetches into the cache, continuing after dropped connections; the file's address or null. */
  function fetchInto(source: string, target: string, send: Send, signal?: CancelFlag): Promise<string | null> {
    let last = { progress: 0, bytesWritten: 0, totalBytes: 0 };
    return fetchFile(source, target, {
      signal,
      onProgress(p) {
        last = fetchProgress(p);
        send({ stage: 'downloading', ...last });
      },
      onRetry: () => send({ stage: 'downloading', ...last, message: RESUME_MESSAGES.resuming }),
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

  async function downloadFileToDevice(options: DownloadOptions): Promise<DownloadResult> {
    const { url, suggestedName, defaultExtension, signal, onEvent } = options ?? ({} as DownloadOptions);
    const link = resolveDownloadUrl(url);
    const fileName = inferFileName(link, suggestedName, defaultExtension);
    const send = (event: Omit<DownloadEvent, 'fileName'>, name = fileName) => {
      if (typeof onEvent !== 'function') return;
      try {
        const returned = onEvent({ ...event, fileName: name }) as { catch?: unknown } | undefined;
        if (returned && typeof returned.catch === 'function') (returned as Promise<unknown>).catch(() => undefined);
      } catch {
        // A failing listener must not break the download it listens to.
      }
    };
    const cancelled = (): never => {
      send({ stage: 'cancelled', progress: 0 });
      throw new Error(MESSAGES.cancelled);
    };

    if (!link) throw new Error(MESSAGES.noLink);
    if (!isHttpUrl(link)) throw new Error(MESSAGES.notWebLink);

    send({ stage: 'asking-folder', progress: 0 });
    const folder = await grant.ensureSafDir();
    if (!folder) throw new PermissionDeniedError(MESSAGES.needFolder);

    send({ stage: 'preparing', progress: 0.02 });
    const dir = files.cacheDirectory() || files.documentDirectory();
    if (!dir) throw new Error(MESSAGES.noCacheDir);
    const cachePath = () => `${dir}${cacheFileName(now(), fileName)}`;

    let cached: string | null;
    try {
      cached = await fetchInto(link, cachePath(), send, signal);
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
        try {
          cached = await fetchInto(confirmUrl, cachePath(), send, signal);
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

    send({ stage: 'saving', progress: 0.94 });
    const result = await copyIntoFolder(folder, cached, fileName, size, send);
    // The file is saved whatever becomes of its record.
    if (options.template && history) await history.record(options.template, result).catch(() => undefined);
    return result;
  }

  /**
   * Removes cache files of downloads that started more than a day ago: left by
   * a download the app was closed or killed during. Run at start, when no
   * download of this app runs; only names the pipeline gives are touched.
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
    let removed = 0;
    for (const name of names) {
      const stamp = cacheFileStamp(name);
      if (stamp === null || stamp >= before) continue;
      try {
        await files.deleteFile(`${dir}${name}`);
        removed += 1;
      } catch {
        // Tried again at the next start.
      }
    }
    return removed;
  }

  return { downloadFileToDevice, sweepDownloadCache };
}
