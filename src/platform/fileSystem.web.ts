// The app's own files in the browser: the cache lives in OPFS.
import type { FileSystemPort } from './ports';
import { OPFS_PREFIX, opfsAvailable, opfsFile, opfsFileNames, opfsRemove } from './opfs';
import * as self from './fileSystem.web';

export const fileSystem: FileSystemPort = {
  cacheDirectory: () => (opfsAvailable() ? `${OPFS_PREFIX}download-cache/` : null),
  documentDirectory: () => null,
  async fileSize(uri) {
    return (await (await opfsFile(uri)).getFile()).size;
  },
  async readText(uri) {
    return (await (await opfsFile(uri)).getFile()).text();
  },
  listFiles: opfsFileNames,
  deleteFile: opfsRemove,
};

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./fileSystem');
