import { fileSystem } from '@/platform/fileSystem';
import { folderAccess } from '@/platform/folderAccess';
import { keyValueStore } from '@/platform/keyValueStore';
import { guardLeaving } from '@/platform/leaveGuard';
import { transfer } from '@/platform/transfer';
import { createFolderGrant } from './folderGrant';
import { createDownloadHistory, type DownloadEntry } from './history';
import { mimeForFile } from './names';
import { createDownloader } from './pipeline';
import { createRunningDownloads, type UnfinishedDownload } from './running';

export { defaultExtensionFor, isolatedName } from './names';
export { resolveDownloadUrl } from './pipeline';
export type { DownloadEvent, DownloadOptions, DownloadResult } from './types';
export type { DownloadEntry } from './history';
export type { LiveDownload, UnfinishedDownload } from './running';

// The folder address is kept as raw text in the same store the app's JSON
// values live in, so it is read and written here directly.
const grant = createFolderGrant(keyValueStore, folderAccess);
export const downloadHistory = createDownloadHistory(keyValueStore);
/** The downloads running now, by template, and those the app ending cut off. */
export const runningDownloads = createRunningDownloads(keyValueStore);
// Leaving the page (in the browser) while a download runs is asked about first.
runningDownloads.subscribe(() => guardLeaving(runningDownloads.anyLive()));
const downloader = createDownloader(
  { files: fileSystem, transfer, folders: folderAccess, store: keyValueStore },
  grant,
  downloadHistory,
  runningDownloads,
);

export const { readCachedSafDir, ensureSafDir, getSavedFolderLabel, clearSavedDownloadDir, hasSavedDownloadDir } = grant;
export const { downloadFileToDevice, resumeInterrupted, discardInterrupted, sweepDownloadCache } = downloader;

/** Whether a downloaded file is still where it was saved; null when that cannot be told. */
export function savedFileExists(entry: DownloadEntry): Promise<boolean | null> {
  return folderAccess.fileExists(entry.uri).catch(() => null);
}

export function openSavedFile(entry: DownloadEntry): Promise<void> {
  return folderAccess.openFile(entry.uri, mimeForFile(entry.fileName));
}

/** How many bytes an interrupted download left in the cache; 0 when that cannot be told. */
export async function interruptedBytes(record: UnfinishedDownload): Promise<number> {
  const size = await fileSystem.fileSize(record.cacheUri).catch(() => undefined);
  return typeof size === 'number' && size > 0 ? size : 0;
}
