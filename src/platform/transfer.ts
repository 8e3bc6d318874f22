// A cancellable download from a link into a local file, on Android.
import * as FileSystem from 'expo-file-system/legacy';

import { httpStatusError } from '@/downloads/errors';
import type { TransferPort } from './ports';
import { toNativeFileUri } from './nativeFileUri';

export const transfer: TransferPort = {
  createTransfer(url, fileUri, onProgress) {
    const target = toNativeFileUri(fileUri);
    const task = FileSystem.createDownloadResumable(url, target, {}, (p) =>
      onProgress({
        bytesWritten: p.totalBytesWritten,
        // -1 means the server sent no length.
        totalBytes: p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : 0,
      }),
    );
    return {
      async start() {
        const result = await task.downloadAsync();
        if (!result) return null;
        // The download API keeps an error page as if it were the file.
        if (typeof result.status === 'number' && (result.status < 200 || result.status > 299)) {
          await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
          throw httpStatusError(result.status);
        }
        // The pipeline keeps addressing the file by the path it chose.
        return { uri: fileUri };
      },
      cancel: () => task.cancelAsync(),
    };
  },
};
