/** Retry settings of one call; an absent or null field takes its default, 0 is used as 0. */
export type RetryOptions = {
  /** Attempts in all, the first one included. */
  retries?: number | null;
  baseDelayMs?: number | null;
  /** Cap on the exponential part of the wait; the random extra comes on top. */
  maxDelayMs?: number | null;
  /** Time-out of each attempt, unless the request carries its own. */
  timeoutMs?: number | null;
  /** What makes each attempt; the global fetch unless given. */
  transport?: typeof fetch;
};

export type RetryRequest = RequestInit & { timeoutMs?: number | null };

const DEFAULTS = { retries: 4, baseDelayMs: 600, maxDelayMs: 4000, timeoutMs: 12000 };
// setTimeout fires at once for delays beyond a signed 32-bit count.
const MAX_TIMER_MS = 2 ** 31 - 1;
const JITTER_MS = 200;

function shouldRetry(status?: number): boolean {
  return status === undefined || status === 408 || status === 429 || (status >= 500 && status <= 599);
}

function backoffMs(attempt: number, baseDelayMs: number, maxDelayMs: number, random = Math.random): number {
  return Math.min(maxDelayMs, baseDelayMs * 2 ** attempt) + random() * JITTER_MS;
}

/** Waits `ms`, or less when `signal` aborts first. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, Math.min(ms, MAX_TIMER_MS));
    signal?.addEventListener('abort', done);
  });
}

/** The caller's signal and the attempt's time-out as one; `release` drops the link after the attempt. */
function joinSignals(caller: AbortSignal | undefined, own: AbortController): { signal: AbortSignal; release: () => void } {
  if (!caller) return { signal: own.signal, release: () => {} };
  if (typeof AbortSignal.any === 'function') return { signal: AbortSignal.any([caller, own.signal]), release: () => {} };
  // Where AbortSignal.any is missing, the caller's abort is passed on to the attempt's own.
  const forward = () => own.abort(caller.reason);
  if (caller.aborted) forward();
  else caller.addEventListener('abort', forward);
  return { signal: own.signal, release: () => caller.removeEventListener('abort', forward) };
}

/** What a fetch stopped by the caller's signal fails with, where the signal gives no reason. */
function abortedBy(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('The request was cancelled'), { name: 'AbortError' });
}

/** Drop a response we will not hand on; cancelling its body frees the connection without reading it. */
export function discard(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // A body that cannot be cancelled is simply left to the collector.
  }
}

/**
 * Sends the request with a time-out per attempt and repeats it after network
 * failures, time-outs, 408, 429 and 5xx. Every status comes back as a response;
 * only an attempt without any response, on the last try, fails the call. A
 * signal of the caller's cancels the call: the attempt running stops, and no
 * other one starts.
 */
export async function fetchWithRetry(
  url: string,
  init?: RetryRequest | null,
  retryOptions?: RetryOptions | null,
): Promise<Response> {
  const { timeoutMs: ownTimeoutMs, signal: given, ...request } = init ?? {};
  const cancel = given ?? undefined;
  const options = retryOptions ?? {};
  const attempts = options.retries ?? DEFAULTS.retries;
  const baseDelayMs = options.baseDelayMs ?? DEFAULTS.baseDelayMs;
  const maxDelayMs = options.maxDelayMs ?? DEFAULTS.maxDelayMs;
  const timeoutMs = ownTimeoutMs ?? options.timeoutMs ?? DEFAULTS.timeoutMs;

  if (!(attempts > 0)) throw new Error('fetchWithRetry exhausted');

  for (let attempt = 0; ; attempt++) {
    if (cancel?.aborted) throw abortedBy(cancel);
    const last = attempt >= attempts - 1;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Math.min(Math.max(timeoutMs, 0), MAX_TIMER_MS));
    const { signal, release } = joinSignals(cancel, controller);
    let response: Response | undefined;
    try {
      response = await (options.transport ?? fetch)(url, { ...request, signal });
    } catch (error) {
      if (last || cancel?.aborted) throw error;
    } finally {
      // The time-out covers the wait for the response only; the caller reads the body.
      clearTimeout(timer);
      release();
    }
    if (!response) {
      await pause(backoffMs(attempt, baseDelayMs, maxDelayMs), cancel);
      continue;
    }
    if (response.ok || !shouldRetry(response.status) || last) return response;
    discard(response);
    await pause(backoffMs(attempt, baseDelayMs, maxDelayMs), cancel);
  }
}
