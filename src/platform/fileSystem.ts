// The app's own files on Android: the cache that downloads land in first.
import * as FileSystem from 'expo-file-system/legacy';

import type { FileSystemPort } from './ports';
import { toNativeFileUri as toNative } from './nativeFileUri';

/**
 * Every address a caller gives goes through toNative before the library sees it.
 */
export const fileSystem: FileSystemPort = {
  cacheDirectory: () => FileSystem.cacheDirectory,
  documentDirectory: () => FileSystem.documentDirectory,
  async fileSize(uri) {
    const info = await FileSystem.getInfoAsync(toNative(uri));
    // A missing file, or one whose size is not told, gives undefined instead of an error.
    return info.exists && typeof info.size === 'number' ? info.size : undefined;
  },
  readText: (uri) => FileSystem.readAsStringAsync(toNative(uri), { encoding: FileSystem.EncodingType.UTF8 }),
  listFiles: (dirUri) => FileSystem.readDirectoryAsync(toNative(dirUri)),
  // With idempotent set, deleting a file that is already gone is no failure.
  deleteFile: (uri) => FileSystem.deleteAsync(toNative(uri), { idempotent: true }),
};
