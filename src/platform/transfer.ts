// A cancellable download from a link into a local file, on Android.
import * as FileSystem from 'expo-file-system/legacy';
import { addNetworkStateListener } from 'expo-network';

import { httpStatusError, stalledError } from './transferErrors';
import { messageOf } from '@orvanta/lib/failures';
import type { TransferAnswer, TransferPort } from './ports';
import { toNativeFileUri } from './nativeFileUri';
import { answerOf } from './transferAnswer';

const PROBE_MS = 5000;
const TIMED_OUT = /\btime ?out\b|\btimed out\b/i;

function headerIn(headers: Record<string, string> | undefined) {
  const entries = Object.entries(headers ?? {});
  return (name: string) => entries.find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * The native download tells its answer only once the body is in, so a
 * transfer that drops would leave nothing to send as If-Range. A HEAD request
 * made first learns the validator. It may name an older version than the one
 * then sent, never a newer one, so at worst a later If-Range brings the whole
 * file again; it never lets two versions be joined.
 */
async function probe(url: string, controller: AbortController): Promise<TransferAnswer | null> {
  const timer = setTimeout(() => controller.abort(), PROBE_MS);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    return response.ok ? answerOf(response.status, (name) => response.headers.get(name) ?? undefined) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export const transfer: TransferPort = {
  createTransfer(url, fileUri, onProgress, options) {
    const target = toNativeFileUri(fileUri);
    const from = options?.resumeFrom ?? 0;
    // Given resume data, the native download sends "Range: bytes=<from>-" and
    // appends the answer's body to the file, whatever the answer is; the
    // caller judges the answer afterwards.
    const headers: Record<string, string> = from > 0 && options?.ifRange ? { 'If-Range': options.ifRange } : {};
    const task = FileSystem.createDownloadResumable(
      url,
      target,
      { headers },
      (p) =>
        onProgress({
          bytesWritten: p.totalBytesWritten,
          // The native side adds the resume offset to the answer's length, which is -1 when the server sent none.
          totalBytes: p.totalBytesExpectedToWrite > from ? p.totalBytesExpectedToWrite : 0,
        }),
      from > 0 ? String(from) : undefined,
    );
    // A cancel also ends the validator's request, which the download waits for.
    const probing = new AbortController();
    return {
      async start() {
        if (from === 0 && options?.onAnswer) {
          const first = await probe(url, probing);
          if (first) options.onAnswer(first);
        }
        let result: Awaited<ReturnType<typeof task.downloadAsync>>;
        try {
          result = await task.downloadAsync();
        } catch (error) {
          // The native client gives up after 60 s without data, saying only "timeout".
          if (TIMED_OUT.test(messageOf(error))) throw stalledError();
          throw error;
        }
        if (!result) return null;
        if (typeof result.status === 'number') options?.onAnswer?.(answerOf(result.status, headerIn(result.headers), 'If-Range' in headers));
        // The download API keeps an error page as if it were the file.
        if (typeof result.status === 'number' && (result.status < 200 || result.status > 299)) {
          await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
          throw httpStatusError(result.status);
        }
        // The pipeline keeps addressing the file by the path it chose.
        return { uri: fileUri };
      },
      cancel: () => {
        probing.abort();
        return task.cancelAsync();
      },
    };
  },
  onNetworkBack(listener) {
    // Every change that leaves the phone connected is worth a try at once
    // (another network may reach what the last one did not).
    const subscription = addNetworkStateListener(({ isConnected, isInternetReachable }) => {
      if (isConnected === true && isInternetReachable !== false) listener();
    });
    return () => subscription.remove();
  },
};
