import { fileSystem } from '@/platform/fileSystem';
import { folderAccess } from '@/platform/folderAccess';
import { keyValueStore } from '@/platform/keyValueStore';
import { transfer } from '@/platform/transfer';
import { createFolderGrant } from './folderGrant';
import { createDownloader } from './pipeline';

export { extractDriveId, isDriveUrl, maybeResolveDriveConfirmUrl } from './drive';
export { PermissionDeniedError } from './errors';
export { inferFileName, mimeForFile, sanitize } from './names';
export { resolveDownloadUrl } from './pipeline';
export type { CancelFlag, DownloadEvent, DownloadOptions, DownloadResult, DownloadStage } from './types';

// The folder address is kept as raw text in the same store the app's JSON
// values live in, so it is read and written here directly.
const grant = createFolderGrant(keyValueStore, folderAccess);
const downloader = createDownloader({ files: fileSystem, transfer, folders: folderAccess, store: keyValueStore }, grant);

export const { readCachedSafDir, ensureSafDir, getSavedFolderLabel, clearSavedDownloadDir, hasSavedDownloadDir } = grant;
export const { downloadFileToDevice } = downloader;
