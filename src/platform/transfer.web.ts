// A cancellable download in the browser: a streamed fetch written piece by
// piece into an OPFS file, so memory holds one network chunk and one write buffer at a time.
import { BlockedError, droppedError, httpStatusError, RangeRefusedError, stalledError, unreachableError } from './transferErrors';
import type { TransferPort } from './ports';
import { opfsFile } from './opfs';
import { answerOf } from './transferAnswer';
import * as self from './transfer.web';
import { watchForStall } from './stallWatch';

const WRITE_BYTES = 1024 * 1024;
/**
 * What a file written so far holds only once its writer is closed: a tab that
 * is closed keeps none of what was written since. The file is closed and
 * opened again once as many bytes as it held have come since (4 MiB at
 * least), so a download cut off by the app ending keeps at least half of what
 * arrived, and the copying this reopening costs stays below the file's size.
 */
const CHECKPOINT_BYTES = 4 * 1024 * 1024;

function expectedBytes(headers: Headers): number {
  // With a content encoding the length counts compressed bytes, not the ones we receive.
  if (headers.get('content-encoding')) return 0;
  const length = Number(headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

// ETag is readable across origins only when the server exposes it.
const headerOf = (response: Response) => (name: string) => response.headers.get(name) ?? undefined;

/** If-Range makes a cross-origin request need a preflight that file hosts rarely allow; Range alone does not. */
function ifRangeAllowed(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

const PROBE_MS = 5000;

/**
 * Whether the file's server answers at all, whatever its CORS headers say (an
 * opaque answer counts). A fetch that fails before its answer tells nothing
 * of why: no network, a server that is down, a compressed 206 the browser
 * will not read, or a server of another origin that gives no permission.
 */
async function serverAnswers(url: string, transfer: AbortSignal): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const probe = new AbortController();
  const stop = () => probe.abort();
  const timer = setTimeout(stop, PROBE_MS);
  transfer.addEventListener('abort', stop);
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: probe.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    transfer.removeEventListener('abort', stop);
  }
}

function totalOf(response: Response, from: number): number {
  const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  if (response.status === 206 && range) return Number(range[1]);
  const length = expectedBytes(response.headers);
  return length > 0 ? from + length : 0;
}

export const transfer: TransferPort = {
  createTransfer(url, fileUri, onProgress, options) {
    const controller = new AbortController();
    const from = options?.resumeFrom ?? 0;
    let stalled = false;
    return {
      async start() {
        // The browser itself never gives up on a server that stops sending.
        const watch = watchForStall(() => {
          stalled = true;
          controller.abort();
        });
        try {
          const headers: Record<string, string> = {};
          if (from > 0) {
            headers.range = `bytes=${from}-`;
            if (options?.ifRange && ifRangeAllowed(url)) headers['if-range'] = options.ifRange;
          }
          // Past the HTTP cache: it would answer a fresh start with the
          // truncated first answer it holds, and splice its own ranged
          // request into it.
          const response = await fetch(url, { signal: controller.signal, headers, cache: 'no-store' }).catch(async (error: unknown) => {
            // A cancel or a stall is told apart below.
            if (controller.signal.aborted) throw error;
            if (!(await serverAnswers(url, controller.signal))) throw unreachableError();
            // It answers, but not in a way this page may read: a part of the
            // file to be fetched whole instead, or nothing to try again.
            throw from > 0 ? new RangeRefusedError() : new BlockedError();
          });
          watch.touch();
          // Told first, so that a continued file answered with an error (416
          // for a file that shrank) is started again rather than given up.
          options?.onAnswer?.(answerOf(response.status, headerOf(response), 'if-range' in headers));
          if (!response.ok) {
            response.body?.cancel().catch(() => undefined);
            throw httpStatusError(response.status);
          }
          if (controller.signal.aborted) {
            response.body?.cancel().catch(() => undefined);
            return null;
          }
          const totalBytes = totalOf(response, from);
          // A continued file keeps its bytes and takes the rest after them.
          const file = await opfsFile(fileUri, true);
          let writable = await file.createWritable({ keepExistingData: from > 0 });
          if (from > 0) {
            await writable.truncate(from);
            await writable.seek(from);
          }
          let committed = from;
          let position = from;
          if (!response.body) {
            await writable.close();
            return { uri: fileUri };
          }
          // The network's chunks are gathered in one reused buffer and written a
          // mebibyte at a time: few round trips to the file, and no new buffer
          // per write for the collector to catch up with on a large file.
          let bytesWritten = from;
          const buffer = new Uint8Array(WRITE_BYTES);
          let filled = 0;
          const flush = async () => {
            if (filled === 0) return;
            // The write has taken the bytes once it resolves, so the buffer can be reused.
            await writable.write(buffer.subarray(0, filled));
            position += filled;
            filled = 0;
            if (position - committed >= Math.max(CHECKPOINT_BYTES, committed)) {
              await writable.close();
              committed = position;
              writable = await file.createWritable({ keepExistingData: true });
              await writable.seek(position);
            }
          };
          const reader = response.body.getReader();
          try {
            for (let part = await reader.read(); !part.done; part = await reader.read()) {
              const chunk = part.value;
              for (let at = 0; at < chunk.byteLength; ) {
                const n = Math.min(chunk.byteLength - at, WRITE_BYTES - filled);
                buffer.set(chunk.subarray(at, at + n), filled);
                filled += n;
                at += n;
                if (filled === WRITE_BYTES) await flush();
              }
              bytesWritten += chunk.byteLength;
              watch.touch();
              onProgress({ bytesWritten, totalBytes });
            }
            await flush();
            await writable.close();
          } catch (error) {
            // A dropped connection keeps what arrived, so the rest can be asked
            // for (a stall is a drop too); a cancel keeps nothing of this transfer.
            if (controller.signal.aborted && !stalled) await writable.abort().catch(() => undefined);
            else await flush().then(() => writable.close()).catch(() => undefined);
            // The browser's own words ("network error", "Failed to fetch") say nothing to a user.
            throw controller.signal.aborted || !(error instanceof TypeError) ? error : droppedError();
          }
          return { uri: fileUri };
        } catch (error) {
          if (stalled) throw stalledError();
          // A cancelled transfer ends with nothing; the pipeline reports the cancel.
          if (controller.signal.aborted) return null;
          throw error;
        } finally {
          watch.stop();
        }
      },
      async cancel() {
        controller.abort();
      },
    };
  },
  onNetworkBack(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./transfer');
