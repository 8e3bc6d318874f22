// What a download does after each transfer into its cache file: give the file
// back, continue it from the bytes held, start it again from zero, or give up.
// No effects here: the fetch loop in resume.ts carries out the step chosen.
//
// The bytes held are kept through an outage (refused connections, time-outs,
// no network) for OUTAGE_LIMIT_MS with a growing wait between tries; a file is
// started again from zero only when what came does not continue it (another
// version, another part, a wrong length, an answer the browser would not
// read) or when it cannot be continued at all (no strong validator or length).

/** What is known of the file being fetched: the bytes held and what its first answer told. */
export type Held = { offset: number; total: number; validator?: string };

/** Whether what is held may be continued with a Range request at all. */
export const resumable = (held: Held) => held.offset > 0 && held.total > held.offset && Boolean(held.validator);

/** One transfer as the fetch loop saw it end. */
export type Run = {
  /** The transfer asked for the rest after the bytes held. */
  resumed: boolean;
  end:
    | 'file'
    | 'nothing'
    | 'cancelled'
    /** The transfer broke: a drop, a refused connection, a time-out, no network. */
    | 'failed'
    /** An error status for the whole file. */
    | 'status'
    /** The server answered the Range request, but in a form the browser refuses to read (a compressed 206). */
    | 'range-refused'
    /** The server answers, but the app may not read its answers (another origin that does not allow it). */
    | 'blocked';
  error?: unknown;
  /** Its answer as judged: not told yet, kept, or refused (not a continuation; a part given for the whole). */
  answer: 'none' | 'kept' | 'refused';
  /** The last byte a kept 206 announced. */
  rangeEnd?: number;
  /** Bytes in the target after it; undefined when the file system tells none. */
  size?: number;
  /** The most bytes its progress counted, and the file length it named (0: none). */
  counted: number;
  named: number;
  /** For a transfer of the whole file: the strong validator its answer named. */
  validator?: string;
};

/** What the fetch loop carries from one transfer to the next. */
export type FetchState = {
  held: Held;
  /** Tries spent on drops, wrong answers and a start that never got anything. */
  retries: number;
  drops: number;
  /** Failed reconnections in the outage under way, and when it began. */
  reconnects: number;
  outageSince: number | null;
  /** Some of the file has arrived (or was held from before): tries without bytes are then an outage. */
  started: boolean;
};

export type Why = 'dropped' | 'unreachable' | 'refused' | 'wrong';

export type Step =
  | { kind: 'done' }
  | { kind: 'nothing' }
  | { kind: 'fail'; error: unknown }
  /** Ask for the bytes after `from` once `waitMs` have passed (or the network came back). */
  | { kind: 'continue'; from: number; waitMs: number; why: 'dropped' | 'unreachable' }
  /** Drop the bytes held and ask for the whole file once `waitMs` have passed. */
  | { kind: 'restart'; waitMs: number; why: Why };

/** Drops, wrong answers and failed first tries allowed before the download gives up. */
export const MAX_RETRIES = 3;
/** The wait before the retry numbered from 0: short, and growing (1 s, 2 s, 4 s). */
export const backoffMs = (retry: number) => 1000 * 2 ** retry;
/** How long the bytes held wait out an outage before the download gives up. */
export const OUTAGE_LIMIT_MS = 5 * 60_000;
const RECONNECT_WAIT_CAP_MS = 20_000;
/** The wait before the reconnection numbered from 0: 1 s, 2 s, 4 s … up to 20 s. */
export const reconnectWaitMs = (attempt: number) => Math.min(RECONNECT_WAIT_CAP_MS, 1000 * 2 ** attempt);

const times = (n: number) => (n === 1 ? 'once' : `${n} times`);

export const RESUME_MESSAGES = {
  cancelled: 'Download cancelled',
  resuming: 'Connection lost. Resuming…',
  waiting: 'Waiting for the connection to resume…',
  startingAgain: 'Starting again…',
  droppedStartingAgain: 'Connection lost. Starting again…',
  retrying: "Couldn't reach the file's server. Trying again…",
  keptDropping: (drops: number) =>
    `The connection dropped ${times(drops)} before the file was complete, so nothing was saved. Check your connection and tap Download again.`,
  outage: (drops: number, tries: number) =>
    `${drops > 0 ? `The connection dropped ${times(drops)}, and ${tries}` : `${tries}`} tries to reconnect over ${OUTAGE_LIMIT_MS / 60_000} minutes failed, so nothing was saved. Check your connection and tap Download again.`,
  short: (got: number, total: number) =>
    `The download ended after ${got} of the ${total} bytes the server announced, so nothing was saved. Check your connection and tap Download again.`,
  partial: 'The server sent only part of the file when all of it was asked for, so nothing was saved. Tap Download to try again.',
  wrongLength: (got: number, total: number) =>
    `The server sent ${got} bytes for a file it announced as ${total} bytes, so nothing was saved. Tap Download to try again.`,
};

/** What the progress card says while a step waits. */
export function stepMessage(step: Extract<Step, { kind: 'continue' | 'restart' }>, state: FetchState): string {
  if (step.kind === 'continue') return step.why === 'dropped' ? RESUME_MESSAGES.resuming : RESUME_MESSAGES.waiting;
  if (step.why === 'dropped') return RESUME_MESSAGES.droppedStartingAgain;
  if (step.why === 'unreachable') return state.started ? RESUME_MESSAGES.waiting : RESUME_MESSAGES.retrying;
  return RESUME_MESSAGES.startingAgain;
}

/** Where a fetch starts: from the bytes an earlier run of the app left, when they can be continued. */
export function initialState(from: Held | undefined): FetchState {
  const held = from && resumable(from) ? { ...from } : { offset: 0, total: 0 };
  return { held, retries: 0, drops: 0, reconnects: 0, outageSince: null, started: held.offset > 0 };
}

/** The step after a transfer ended as `run` says, at the time `now`, and the state the next transfer starts from. */
export function nextStep(state: FetchState, run: Run, now: number): { step: Step; state: FetchState } {
  const from = run.resumed ? state.held.offset : 0;
  const s: FetchState = {
    ...state,
    held: run.resumed ? { ...state.held } : { offset: 0, total: run.named, validator: run.validator },
  };
  const got = run.size;
  const arrived = run.counted > from || (got ?? 0) > from;
  if (arrived) s.started = true;
  const out = (step: Step) => ({ step, state: s });
  const restart = (waitMs: number, why: Why) => {
    s.held = { offset: 0, total: 0 };
    return out({ kind: 'restart', waitMs, why });
  };
  /** A try of the few allowed, or the failure the download ends with when none is left. */
  const retry = (failure: () => unknown, then: (waitMs: number) => { step: Step; state: FetchState }) => {
    if (s.retries >= MAX_RETRIES) return out({ kind: 'fail', error: failure() });
    s.retries += 1;
    return then(backoffMs(s.retries - 1));
  };
  const carryOn = (waitMs: number, why: 'dropped' | 'unreachable') =>
    resumable(s.held) ? out({ kind: 'continue', from: s.held.offset, waitMs, why }) : restart(waitMs, why);

  if (run.end === 'cancelled') return out(run.error !== undefined && run.answer !== 'refused' ? { kind: 'fail', error: run.error } : { kind: 'nothing' });
  // Not the same file, or not where it was left: the whole file again, at once.
  if (run.resumed && run.answer === 'refused') return restart(0, 'refused');
  if (run.end === 'status' || run.end === 'blocked') return out({ kind: 'fail', error: run.error });

  // What a complete transfer must have written: the announced total, or the end of the part a 206 announced.
  const expected = run.rangeEnd !== undefined ? run.rangeEnd + 1 : s.held.total;
  if (run.answer === 'refused') return retry(() => new Error(RESUME_MESSAGES.partial), (wait) => restart(wait, 'wrong'));
  if (got !== undefined && expected > 0 && got > expected) {
    return retry(() => new Error(RESUME_MESSAGES.wrongLength(got, s.held.total)), (wait) => restart(wait, 'wrong'));
  }
  if (run.end === 'range-refused') return retry(() => run.error, (wait) => restart(wait, 'refused'));

  if (run.end === 'failed' && arrived) {
    s.drops += 1;
    s.reconnects = 0;
    s.outageSince = null;
    // A phone tells a resumed answer only once it is complete: what it appended
    // before a drop is kept only when its length showed it to be the rest of the file.
    const unverified = run.resumed && run.answer === 'none' && run.named !== s.held.total;
    return retry(
      () => new Error(RESUME_MESSAGES.keptDropping(s.drops)),
      (wait) => {
        if (unverified) return restart(wait, 'dropped');
        s.held.offset = got ?? 0;
        return carryOn(wait, 'dropped');
      },
    );
  }
  if (run.end === 'failed') {
    // Nothing came: the server or the network is away. Bytes of a download under
    // way wait it out; a download that never got any gives up after a few tries.
    if (!s.started) return retry(() => run.error, (wait) => restart(wait, 'unreachable'));
    const since = s.outageSince ?? now;
    if (now - since >= OUTAGE_LIMIT_MS) return out({ kind: 'fail', error: new Error(RESUME_MESSAGES.outage(s.drops, s.reconnects + 1)) });
    s.outageSince = since;
    s.reconnects += 1;
    return carryOn(reconnectWaitMs(s.reconnects - 1), 'unreachable');
  }

  if (run.end === 'nothing') return out({ kind: 'nothing' });
  // A file whose length was announced is complete only with exactly that many bytes.
  if (got === undefined || s.held.total === 0 || got === s.held.total) return out({ kind: 'done' });
  if (got > s.held.total) return retry(() => new Error(RESUME_MESSAGES.wrongLength(got, s.held.total)), (wait) => restart(wait, 'wrong'));
  return retry(
    () => new Error(RESUME_MESSAGES.short(got, s.held.total)),
    (wait) => {
      s.held.offset = got;
      return carryOn(wait, 'dropped');
    },
  );
}
