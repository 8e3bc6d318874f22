// A cancellable download in the browser: a streamed fetch written piece by
// piece into an OPFS file, so memory holds one network chunk at a time.
import { httpStatusError, stalledError } from './transferErrors';
import type { TransferPort } from './ports';
import { opfsFile } from './opfs';
import * as self from './transfer.web';
import { watchForStall } from './stallWatch';

const WRITE_BYTES = 1024 * 1024;

function expectedBytes(headers: Headers): number {
  // With a content encoding the length counts compressed bytes, not the ones we receive.
  if (headers.get('content-encoding')) return 0;
  const length = Number(headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/** The answer as the resume rules need it; ETag is readable across origins only when the server exposes it. */
function answerOf(response: Response) {
  const header = (name: string) => response.headers.get(name) ?? undefined;
  return {
    status: response.status,
    etag: header('etag'),
    lastModified: header('last-modified'),
    contentRange: header('content-range'),
    encoded: Boolean(header('content-encoding')),
  };
}

/** If-Range makes a cross-origin request need a preflight that file hosts rarely allow; Range alone does not. */
function ifRangeAllowed(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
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
          const response = await fetch(url, { signal: controller.signal, headers });
          watch.touch();
          // Told first, so that a continued file answered with an error (416
          // for a file that shrank) is started again rather than given up.
          options?.onAnswer?.(answerOf(response));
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
          const writable = await (await opfsFile(fileUri, true)).createWritable({ keepExistingData: from > 0 });
          if (from > 0) {
            await writable.truncate(from);
            await writable.seek(from);
          }
          if (!response.body) {
            await writable.close();
            return { uri: fileUri };
          }
          let bytesWritten = from;
          let pending: Uint8Array[] = [];
          let pendingBytes = 0;
          const release = (out: TransformStreamDefaultController<Uint8Array>) => {
            if (pendingBytes === 0) return;
            const joined = new Uint8Array(pendingBytes);
            let at = 0;
            for (const part of pending) {
              joined.set(part, at);
              at += part.byteLength;
            }
            out.enqueue(joined);
            pending = [];
            pendingBytes = 0;
          };
          const counter = new TransformStream<Uint8Array, Uint8Array>(
            {
              transform(chunk, out) {
                pending.push(chunk);
                pendingBytes += chunk.byteLength;
                if (pendingBytes >= WRITE_BYTES) release(out);
                bytesWritten += chunk.byteLength;
                watch.touch();
                onProgress({ bytesWritten, totalBytes });
              },
              flush: release,
            },
          );
          try {
            await response.body.pipeThrough(counter).pipeTo(writable, { signal: controller.signal, preventAbort: true });
          } catch (error) {
            // A dropped connection keeps what was written, so the rest can be
            // asked for (a stall is a drop too); a cancel keeps nothing of this transfer.
            if (controller.signal.aborted && !stalled) await writable.abort().catch(() => undefined);
            else await writable.close().catch(() => undefined);
            throw error;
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
};

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./transfer');
