// Fetching a file into the cache so that a dropped connection costs only the
// bytes still missing: the rest is asked for with a Range request and
// appended, but only onto the same version of the file. Any answer that does
// not continue exactly the bytes held starts the file again from zero, so two
// versions of a file are never stitched together.
import { messageOf } from '@/lib/failures';
import { HttpStatusError } from '@/platform/transferErrors';
import type { FileSystemPort, TransferAnswer, TransferPort, TransferProgress } from '@/platform/ports';
import type { CancelFlag } from './types';

/** How many times a dropped transfer is continued before the download gives up. */
export const MAX_RESUMES = 3;
export const CANCEL_CHECK_MS = 250;
/** The wait before the retry numbered from 0: short, and growing (1 s, 2 s, 4 s). */
export const backoffMs = (retry: number) => 1000 * 2 ** retry;

export const RESUME_MESSAGES = {
  cancelled: 'Download cancelled',
  resuming: 'Connection lost. Resuming…',
  keptDropping: (drops: number, reason: string) =>
    `The connection dropped ${drops} times before the file was complete (${reason}), so nothing was saved. Check your connection and tap Download again.`,
  short: (got: number, total: number) =>
    `The download ended after ${got} of the ${total} bytes the server announced, so nothing was saved. Check your connection and tap Download again.`,
};

/** The validator an If-Range may carry: a strong ETag, else the Last-Modified date. */
export function validatorOf(answer: TransferAnswer | undefined): string | undefined {
  const etag = answer?.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return answer?.lastModified?.trim() || undefined;
}

export type ContentRange = { start: number; end: number; total: number | null };

/** "bytes 100-199/1000" (or "/*" when the total is unknown); null for anything else. */
export function parseContentRange(text: string | undefined): ContentRange | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(text ?? '');
  if (!m) return null;
  const [start, end] = [Number(m[1]), Number(m[2])];
  const total = m[3] === '*' ? null : Number(m[3]);
  if (end < start || (total !== null && end >= total)) return null;
  return { start, end, total };
}

/** What is known of the file being continued. */
export type Held = { offset: number; total: number; validator?: string };

/** Whether an answer to a Range request continues exactly the bytes held. */
export function continuesFile(answer: TransferAnswer, held: Held): boolean {
  if (answer.status !== 206 || answer.encoded) return false;
  const range = parseContentRange(answer.contentRange);
  if (!range || range.start !== held.offset) return false;
  if (held.total > 0 && range.total !== null && range.total !== held.total) return false;
  if (held.validator) {
    // A server that ignores If-Range still names the version it sent.
    const sent = held.validator.startsWith('"') ? answer.etag : answer.lastModified;
    if (sent && sent.trim() !== held.validator) return false;
  }
  return true;
}

type Run = { uri?: string | null; error?: unknown; refused: boolean; first?: TransferAnswer };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Waits `ms`, or fails as a cancel at the first check after the flag is set. */
function backOff(ms: number, signal: CancelFlag | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = setTimeout(() => {
      clearInterval(check);
      resolve();
    }, ms);
    const check = setInterval(() => {
      if (!signal?.aborted) return;
      clearTimeout(done);
      clearInterval(check);
      reject(new Error(RESUME_MESSAGES.cancelled));
    }, CANCEL_CHECK_MS);
  });
}

export type ResumeDeps = { transfer: TransferPort; files: Pick<FileSystemPort, 'fileSize' | 'deleteFile'> };

export type FetchHooks = {
  onProgress: (p: { bytesWritten: number; totalBytes: number }) => void;
  /** A drop is about to be continued after a wait. */
  onRetry?: (retry: number, waitMs: number) => void;
  signal?: CancelFlag;
};

export function createResumingFetch({ transfer, files }: ResumeDeps) {
  async function sizeOf(uri: string): Promise<number | undefined> {
    try {
      const size = await files.fileSize(uri);
      return typeof size === 'number' ? size : undefined;
    } catch {
      return 0;
    }
  }

  /** One transfer with the 250 ms cancel check; a resumed one is refused (and stopped) on a foreign answer. */
  async function transferOnce(url: string, target: string, hooks: FetchHooks, held?: Held): Promise<Run> {
    const run: Run = { refused: false };
    const stop = () => {
      try {
        task.cancel().catch(() => undefined);
      } catch {
        // A cancel that cannot be asked for is asked again at the next check.
      }
    };
    const onProgress = (p: TransferProgress) =>
      hooks.onProgress({ bytesWritten: count(p?.bytesWritten), totalBytes: count(p?.totalBytes) });
    const task = transfer.createTransfer(url, target, onProgress, {
      resumeFrom: held?.offset,
      ifRange: held?.validator,
      onAnswer(answer) {
        if (!held) run.first ??= answer;
        else if (!run.refused && !continuesFile(answer, held)) {
          run.refused = true;
          stop();
        }
      },
    });
    const timer = setInterval(() => {
      if (hooks.signal?.aborted) stop();
    }, CANCEL_CHECK_MS);
    try {
      const result = await task.start();
      run.uri = result && typeof result.uri === 'string' && result.uri !== '' ? result.uri : null;
    } catch (error) {
      run.error = error;
    } finally {
      clearInterval(timer);
    }
    return run;
  }

  /**
   * Fetches `url` into `target`, which is removed again unless the fetch
   * succeeds: the file's address, or null when the transfer ended with nothing.
   * Fails with the transfer's own failure when nothing arrived, with a clear
   * message when drops used up the retries.
   */
  async function fetchFile(url: string, target: string, hooks: FetchHooks): Promise<string | null> {
    try {
      const uri = await fetchResuming(url, target, hooks);
      if (uri) return uri;
    } catch (error) {
      await files.deleteFile(target).catch(() => undefined);
      throw error;
    }
    // What a fetch that failed or ended with nothing kept is of no further use.
    await files.deleteFile(target).catch(() => undefined);
    return null;
  }

  async function fetchResuming(url: string, target: string, hooks: FetchHooks): Promise<string | null> {
    let held: Held = { offset: 0, total: 0 };
    let retries = 0;
    // Progress holds where it was while a continued transfer re-fetches bytes
    // the previous one had counted but not yet written.
    let shown = 0;
    const report: FetchHooks = {
      ...hooks,
      onProgress(p) {
        if (p.totalBytes > 0) held.total = p.totalBytes;
        shown = Math.max(shown, p.bytesWritten);
        hooks.onProgress({ bytesWritten: shown, totalBytes: p.totalBytes || held.total });
      },
    };
    const restart = async () => {
      await files.deleteFile(target);
      held = { offset: 0, total: 0 };
      shown = 0;
    };

    for (;;) {
      const resuming = held.offset > 0 ? { ...held } : undefined;
      const run = await transferOnce(url, target, report, resuming);
      if (!resuming && run.first) held.validator = validatorOf(run.first);
      if (run.refused) {
        await restart();
        if (hooks.signal?.aborted) return null;
        continue;
      }
      if (hooks.signal?.aborted && !run.uri) {
        if (run.error !== undefined) throw run.error;
        return null;
      }

      let reason: string;
      let got: number | undefined;
      if (run.error !== undefined) {
        if (run.error instanceof HttpStatusError) throw run.error;
        got = await sizeOf(target);
        reason = messageOf(run.error) || 'network error';
        if (!got || retries >= MAX_RESUMES) {
          if (retries === 0) throw run.error;
          throw new Error(RESUME_MESSAGES.keptDropping(retries + 1, reason));
        }
      } else {
        if (!run.uri) return null;
        got = await sizeOf(run.uri);
        // A file whose length was announced is complete only with every byte.
        if (got === undefined || held.total === 0 || got >= held.total) return run.uri;
        if (got === 0 || retries >= MAX_RESUMES) throw new Error(RESUME_MESSAGES.short(got, held.total));
      }

      const wait = backoffMs(retries);
      hooks.onRetry?.(retries, wait);
      await backOff(wait, hooks.signal);
      retries++;
      held.offset = got;
    }
  }

  return { fetchFile };
}
