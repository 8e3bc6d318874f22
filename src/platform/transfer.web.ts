// A cancellable download in the browser: a streamed fetch written piece by
// piece into an OPFS file, so memory holds one network chunk at a time.
import { httpStatusError } from '@/downloads/errors';
import type { TransferPort } from './ports';
import { opfsFile } from './opfs';
import * as self from './transfer.web';

const WRITE_BYTES = 1024 * 1024;

function expectedBytes(headers: Headers): number {
  // With a content encoding the length counts compressed bytes, not the ones we receive.
  if (headers.get('content-encoding')) return 0;
  const length = Number(headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

export const transfer: TransferPort = {
  createTransfer(url, fileUri, onProgress) {
    const controller = new AbortController();
    return {
      async start() {
        try {
          const response = await fetch(url, { signal: controller.signal });
          if (!response.ok) {
            response.body?.cancel().catch(() => undefined);
            throw httpStatusError(response.status);
          }
          const totalBytes = expectedBytes(response.headers);
          const writable = await (await opfsFile(fileUri, true)).createWritable();
          if (!response.body) {
            await writable.close();
            return { uri: fileUri };
          }
          let bytesWritten = 0;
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
                onProgress({ bytesWritten, totalBytes });
              },
              flush: release,
            },
          );
          // pipeTo closes the file on success and aborts it (keeping nothing) on failure.
          await response.body.pipeThrough(counter).pipeTo(writable, { signal: controller.signal });
          return { uri: fileUri };
        } catch (error) {
          // A cancelled transfer ends with nothing; the pipeline reports the cancel.
          if (controller.signal.aborted) return null;
          throw error;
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
