// Fetching a file into the cache so that a dropped connection costs only the
// bytes still missing: the rest is asked for with a Range request and
// appended, but only onto the same version of the file, and only when that
// can be told: the first answer named a strong validator and its length, and
// the answer to the Range request is a 206 that starts exactly at the bytes
// held, names the same total and the same validator, and brings exactly the
// bytes it announces. Anything else starts the file again from zero, and a
// file whose length is not the one announced is never given back as complete,
// so two versions of a file are never stitched together.
import { HttpStatusError } from '@/platform/transferErrors';
import type { FileSystemPort, TransferAnswer, TransferPort, TransferProgress } from '@/platform/ports';
import type { CancelFlag } from './types';

/** How many times a dropped transfer is tried again before the download gives up. */
export const MAX_RESUMES = 3;
export const CANCEL_CHECK_MS = 250;
/** The wait before the retry numbered from 0: short, and growing (1 s, 2 s, 4 s). */
export const backoffMs = (retry: number) => 1000 * 2 ** retry;

export const RESUME_MESSAGES = {
  cancelled: 'Download cancelled',
  resuming: 'Connection lost. Resuming…',
  keptDropping: (drops: number) =>
    `The connection dropped ${drops} times before the file was complete, so nothing was saved. Check your connection and tap Download again.`,
  short: (got: number, total: number) =>
    `The download ended after ${got} of the ${total} bytes the server announced, so nothing was saved. Check your connection and tap Download again.`,
  partial: "The server sent only part of the file when all of it was asked for, so nothing was saved. Tap Download to try again.",
  wrongLength: (got: number, total: number) =>
    `The server sent ${got} bytes for a file it announced as ${total} bytes, so nothing was saved. Tap Download to try again.`,
};

/** Whether an HTTP date is at least a second older than the answer it came with (a strong validator). */
function strongDate(modified: string | undefined, sent: string | undefined): boolean {
  const [m, s] = [Date.parse(modified ?? ''), Date.parse(sent ?? '')];
  return Number.isFinite(m) && Number.isFinite(s) && s - m >= 1000;
}

/**
 * The strong validator an answer names, which a resume may rely on: its ETag
 * unless weak, else a Last-Modified date the answer's own Date shows to be
 * strong. None for an answer with a content encoding, whose byte offsets are
 * not those of the bytes written.
 */
export function validatorOf(answer: TransferAnswer | undefined): string | undefined {
  if (!answer || answer.encoded) return undefined;
  const etag = answer.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  const modified = answer.lastModified?.trim();
  return modified && strongDate(modified, answer.date) ? modified : undefined;
}

/**
 * What a Range request carries as If-Range: a strong ETag only. A date is
 * compared with the 206's own instead, since If-Range may carry a date only
 * when the file has no ETag at all.
 */
const ifRangeOf = (validator: string | undefined) => (validator?.startsWith('"') ? validator : undefined);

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

/** What is known of the file being fetched. */
export type Held = { offset: number; total: number; validator?: string };

/** Whether what is held may be continued with a Range request at all. */
export const resumable = (held: Held) => held.offset > 0 && held.total > held.offset && Boolean(held.validator);

/** The part an answer to a Range request brings when it continues exactly the bytes held; null otherwise. */
export function continuation(answer: TransferAnswer, held: Held): ContentRange | null {
  if (answer.status !== 206 || answer.encoded || !held.validator) return null;
  const range = parseContentRange(answer.contentRange);
  if (!range || range.start !== held.offset || range.total !== held.total) return null;
  const named = held.validator.startsWith('"') ? answer.etag : answer.lastModified;
  // A server that ignores If-Range still names the version it sent; one that
  // names none is trusted only when If-Range went with the request.
  if (named ? named.trim() !== held.validator : !answer.ifRangeSent) return null;
  return range;
}

export function continuesFile(answer: TransferAnswer, held: Held): boolean {
  return continuation(answer, held) !== null;
}

/** An answer to a request for the whole file: a 200, or a 206 that covers all of it. */
function wholeFile(answer: TransferAnswer): boolean {
  if (answer.status !== 206) return true;
  const range = parseContentRange(answer.contentRange);
  return range !== null && range.start === 0 && range.total === range.end + 1;
}

type Run = {
  uri?: string | null;
  error?: unknown;
  /** A resumed answer that does not continue the file, or a part given for the whole: the transfer was stopped. */
  refused: boolean;
  /** The part a resumed answer brings. */
  range?: ContentRange;
  first?: TransferAnswer;
  answered: boolean;
};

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
  /** The first answer told the file's length and validator (what a later resume checks against). */
  onHeld?: (held: { total: number; validator?: string }) => void;
  /** The first answer named the file (its Content-Disposition). */
  onNamed?: (fileName: string) => void;
  signal?: CancelFlag;
  /** Bytes already in the target from an earlier run of the app, with what their first answer told. */
  from?: Held;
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

  /** One transfer with the 250 ms cancel check; stopped at once on an answer that cannot be kept. */
  async function transferOnce(
    url: string,
    target: string,
    hooks: FetchHooks,
    held?: Held,
    onFirst?: (answer: TransferAnswer) => void,
  ): Promise<Run> {
    const run: Run = { refused: false, answered: false };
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
      ifRange: ifRangeOf(held?.validator),
      onAnswer(answer) {
        run.answered = true;
        if (run.refused) return;
        // An error status for the whole file is the adapter's to report; to a
        // Range request (416 for a file that shrank) it means starting again.
        if (held) {
          const range = continuation(answer, held);
          if (range) run.range ??= range;
          else run.refused = true;
        } else if (answer.status >= 200 && answer.status <= 299) {
          if (!run.first) onFirst?.(answer);
          run.first ??= answer;
          if (!wholeFile(answer)) run.refused = true;
        }
        if (run.refused) stop();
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
   * Fails with the transfer's own failure when nothing ever arrived, with a
   * clear message when drops or wrong lengths used up the tries.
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
    let held: Held = hooks.from ? { ...hooks.from } : { offset: 0, total: 0 };
    let retries = 0;
    let arrived = held.offset > 0;
    // A resumed request that failed before its answer (as a browser refuses a
    // compressed 206) is followed by one for the whole file.
    let wholeNext = false;
    // Progress holds where it was while a continued transfer re-fetches bytes
    // the previous one had counted but not yet written.
    let shown = held.offset;
    let first = true;
    // What the first answer told is passed on as soon as it is known, so that
    // an app that ends during the download leaves what its resume checks.
    let told = false;
    const report: FetchHooks = {
      ...hooks,
      onProgress(p) {
        // Only the first answer's length counts: a resumed answer's must agree with it.
        if (first && p.totalBytes > 0) {
          held.total = p.totalBytes;
          if (!told) hooks.onHeld?.({ total: held.total, validator: held.validator });
          told = true;
        }
        if (p.bytesWritten > 0) arrived = true;
        shown = Math.max(shown, p.bytesWritten);
        hooks.onProgress({ bytesWritten: shown, totalBytes: held.total || p.totalBytes });
      },
    };
    const restart = async () => {
      // Best effort: a start from zero overwrites whatever stayed.
      await files.deleteFile(target).catch(() => undefined);
      held = { offset: 0, total: 0 };
      shown = 0;
      told = false;
    };

    for (;;) {
      if (!wholeNext && resumable(held)) first = false;
      else {
        if (held.offset > 0) await restart();
        first = true;
      }
      wholeNext = false;
      const resuming = first ? undefined : { ...held };
      const run = await transferOnce(url, target, report, resuming, (answer) => {
        held.validator = validatorOf(answer);
      });
      if (first) {
        held.validator = validatorOf(run.first);
        if (!told && !run.refused) hooks.onHeld?.({ total: held.total, validator: held.validator });
        told = true;
        if (run.first?.fileName) hooks.onNamed?.(run.first.fileName);
      }
      if (hooks.signal?.aborted && !run.uri) {
        if (run.error !== undefined && !run.refused) throw run.error;
        return null;
      }
      if (run.refused && resuming) {
        // Not the same file, or not where it was left: the whole file again.
        await restart();
        continue;
      }
      if (run.error instanceof HttpStatusError) throw run.error;

      const got = await sizeOf(target);
      if (got) arrived = true;
      // What a complete run must have written: the announced total, or the end of the part a 206 announced.
      const expected = run.range ? run.range.end + 1 : held.total;
      let cause: 'drop' | 'short' | 'long' | 'partial';
      if (run.refused) cause = 'partial';
      else if (got !== undefined && expected > 0 && got > expected) cause = 'long';
      else if (run.error !== undefined) cause = 'drop';
      else {
        if (!run.uri) return null;
        // A file whose length was announced is complete only with exactly that many bytes.
        if (got === undefined || held.total === 0 || got === held.total) return run.uri;
        cause = got < held.total ? 'short' : 'long';
      }

      if (retries >= MAX_RESUMES) {
        if (cause === 'partial') throw new Error(RESUME_MESSAGES.partial);
        if (cause === 'long') throw new Error(RESUME_MESSAGES.wrongLength(got ?? 0, held.total));
        if (cause === 'short') throw new Error(RESUME_MESSAGES.short(got ?? 0, held.total));
        if (!arrived) throw run.error;
        throw new Error(RESUME_MESSAGES.keptDropping(retries + 1));
      }
      if (cause === 'long' || cause === 'partial') await restart();
      else {
        held.offset = got ?? 0;
        wholeNext = Boolean(resuming) && !run.answered;
      }
      const wait = backoffMs(retries);
      hooks.onRetry?.(retries, wait);
      await backOff(wait, hooks.signal);
      retries++;
    }
  }

  return { fetchFile };
}
