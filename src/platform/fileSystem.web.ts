// The app's own files in the browser: the cache lives in OPFS.
import type { FileSystemPort } from './ports';
import { OPFS_PREFIX, opfsAvailable, opfsFile, opfsRemove } from './opfs';

export const fileSystem: FileSystemPort = {
  cacheDirectory: () => (opfsAvailable() ? `${OPFS_PREFIX}download-cache/` : null),
  documentDirectory: () => null,
  async fileSize(uri) {
    return (await (await opfsFile(uri)).getFile()).size;
  },
  async readText(uri) {
    return (await (await opfsFile(uri)).getFile()).text();
  },
  deleteFile: opfsRemove,
};
