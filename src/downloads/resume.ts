// Fetching a file into the cache so that a dropped connection costs only the
// bytes still missing: the rest is asked for with a Range request and
// appended, but only onto the same version of the file, and only when that
// can be told: the first answer named a strong validator and its length, and
// the answer to the Range request is a 206 that starts exactly at the bytes
// held, names the same total and the same validator, and brings exactly the
// bytes it announces. Anything else starts the file again from zero, and a
// file whose length is not the one announced is never given back as complete,
// so two versions of a file are never stitched together.
import { CancelledError } from '@orvanta/lib/failures';
import { BlockedError, HttpStatusError, RangeRefusedError } from '@/platform/transferErrors';
import type { FileSystemPort, TransferAnswer, TransferPort, TransferProgress } from '@/platform/ports';
import { initialState, nextStep, RESUME_MESSAGES, stepMessage, type Held, type Run } from './resumeStep';
import type { CancelFlag } from './types';

export const CANCEL_CHECK_MS = 250;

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


function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Waits `ms`, or less when the network comes back; fails as a cancel at the
 * first check after the flag is set.
 */
function wait(ms: number, signal: CancelFlag | undefined, networkBack: TransferPort['onNetworkBack']): Promise<void> {
  return new Promise((resolve, reject) => {
    const end = (then: () => void) => {
      clearTimeout(done);
      clearInterval(check);
      unsubscribe?.();
      then();
    };
    const done = setTimeout(() => end(resolve), ms);
    const check = setInterval(() => {
      if (signal?.aborted) end(() => reject(new CancelledError(RESUME_MESSAGES.cancelled)));
    }, CANCEL_CHECK_MS);
    const unsubscribe = networkBack?.(() => end(resolve));
  });
}

export type ResumeDeps = { transfer: TransferPort; files: Pick<FileSystemPort, 'fileSize' | 'deleteFile'> };

export type FetchHooks = {
  onProgress: (p: { bytesWritten: number; totalBytes: number }) => void;
  /** The download waits before its next try; `message` says what it will do, `restart` whether the bytes held were dropped. */
  onRetry?: (message: string, step: { waitMs: number; restart: boolean }) => void;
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

  /** How a transfer's failure ends it, as far as the next step depends on it. */
  function endOf(error: unknown): Run['end'] {
    if (error instanceof HttpStatusError) return 'status';
    if (error instanceof RangeRefusedError) return 'range-refused';
    if (error instanceof BlockedError) return 'blocked';
    return 'failed';
  }

  /**
   * One transfer with the 250 ms cancel check, stopped at once on an answer
   * that cannot be kept. `held` is what a resumed transfer continues; `report`
   * gets its progress.
   */
  async function transferOnce(
    url: string,
    target: string,
    hooks: FetchHooks,
    report: (p: { bytesWritten: number; totalBytes: number }) => void,
    held?: Held,
  ): Promise<{ run: Run; uri: string | null }> {
    const run: Run = { resumed: Boolean(held), end: 'file', answer: 'none', counted: 0, named: 0 };
    let first: TransferAnswer | undefined;
    const stop = () => {
      try {
        task.cancel().catch(() => undefined);
      } catch {
        // A cancel that cannot be asked for is asked again at the next check.
      }
    };
    const onProgress = (p: TransferProgress) => {
      const bytesWritten = count(p?.bytesWritten);
      const totalBytes = count(p?.totalBytes);
      run.counted = Math.max(run.counted, bytesWritten);
      // Only the first answer's length counts for the file: a resumed answer's must agree with it.
      if (totalBytes > 0 && (held || run.named === 0)) {
        if (!held && run.named === 0 && run.answer !== 'refused') hooks.onHeld?.({ total: totalBytes, validator: validatorOf(first) });
        run.named = totalBytes;
      }
      report({ bytesWritten, totalBytes: (held ? held.total : run.named) || totalBytes });
    };
    const task = transfer.createTransfer(url, target, onProgress, {
      resumeFrom: held?.offset,
      ifRange: ifRangeOf(held?.validator),
      onAnswer(answer) {
        if (run.answer === 'refused') return;
        // An error status for the whole file is the adapter's to report; to a
        // Range request (416 for a file that shrank) it means starting again.
        if (held) {
          const range = continuation(answer, held);
          if (range) {
            run.answer = 'kept';
            run.rangeEnd ??= range.end;
          } else run.answer = 'refused';
        } else if (answer.status >= 200 && answer.status <= 299 && !first) {
          first = answer;
          run.validator = validatorOf(answer);
          if (answer.fileName) hooks.onNamed?.(answer.fileName);
          run.answer = wholeFile(answer) ? 'kept' : 'refused';
        }
        if (run.answer === 'refused') stop();
      },
    });
    const timer = setInterval(() => {
      if (hooks.signal?.aborted) stop();
    }, CANCEL_CHECK_MS);
    let uri: string | null = null;
    try {
      const result = await task.start();
      uri = result && typeof result.uri === 'string' && result.uri !== '' ? result.uri : null;
      if (!uri) run.end = 'nothing';
    } catch (error) {
      run.error = error;
      run.end = endOf(error);
    } finally {
      clearInterval(timer);
    }
    if (hooks.signal?.aborted && !uri) run.end = 'cancelled';
    run.size = await sizeOf(target);
    // Told once the transfer ended when its progress never named a length.
    if (!held && run.named === 0 && run.answer === 'kept') hooks.onHeld?.({ total: 0, validator: run.validator });
    return { run, uri };
  }

  /**
   * Fetches `url` into `target`, which is removed again unless the fetch
   * succeeds: the file's address, or null when the transfer ended with nothing.
   * Fails with the transfer's own failure when nothing ever arrived, with a
   * clear message when drops, an outage or wrong lengths used up the tries.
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

  /** The loop: one transfer, the step its end calls for, and that step's effects. */
  async function fetchResuming(url: string, target: string, hooks: FetchHooks): Promise<string | null> {
    let state = initialState(hooks.from);
    // Best effort: a start from zero overwrites whatever stayed.
    if (hooks.from && state.held.offset === 0 && hooks.from.offset > 0) await files.deleteFile(target).catch(() => undefined);
    let resumed = state.held.offset > 0;
    // Progress holds where it was while a continued transfer re-fetches bytes
    // the previous one had counted but not yet written.
    let shown = state.held.offset;
    for (;;) {
      const held = resumed ? { ...state.held } : undefined;
      const report = (p: { bytesWritten: number; totalBytes: number }) => {
        shown = Math.max(shown, p.bytesWritten);
        hooks.onProgress({ bytesWritten: shown, totalBytes: p.totalBytes });
      };
      const { run, uri } = await transferOnce(url, target, hooks, report, held);
      const next = nextStep(state, run, Date.now());
      state = next.state;
      const { step } = next;
      if (step.kind === 'done') return uri;
      if (step.kind === 'nothing') return null;
      if (step.kind === 'fail') throw step.error;
      if (step.kind === 'restart') {
        await files.deleteFile(target).catch(() => undefined);
        shown = 0;
      }
      resumed = step.kind === 'continue';
      hooks.onRetry?.(stepMessage(step, state), { waitMs: step.waitMs, restart: step.kind === 'restart' });
      if (step.waitMs > 0) await wait(step.waitMs, hooks.signal, transfer.onNetworkBack);
    }
  }

  return { fetchFile };
}
