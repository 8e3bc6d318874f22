// Android-only helper for the cache adapters. Cache paths are the directory's
// address plus a file name taken from a template's title, which may hold "#",
// "%" or spaces; the native side parses addresses as URIs, where a raw "#"
// would end the path. The name part is therefore percent-encoded, once, at
// each native call.
import * as FileSystem from 'expo-file-system/legacy';

export function nativeFileUri(uri: string, directories: (string | null | undefined)[]): string {
  for (const dir of directories) {
    if (dir && uri.startsWith(dir) && uri.length > dir.length) {
      return dir + encodeURIComponent(uri.slice(dir.length));
    }
  }
  return uri;
}

/** A cache or documents address in the form the native file calls expect. */
export const toNativeFileUri = (uri: string) =>
  nativeFileUri(uri, [FileSystem.cacheDirectory, FileSystem.documentDirectory]);
