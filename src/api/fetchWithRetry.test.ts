/*
 * Runs fetchWithRetry against a mocked global fetch, with the clock and Math.random under the
 * test's control. A typical case sets the random extra and the way fetch answers, starts a call,
 * then moves the clock and counts the requests made. A call that has to wait must not be awaited
 * before the clock moves: its time-outs and pauses are fake timers, so it would never finish.
 * Later groups cover which statuses are repeated, what is handed to fetch, and how the caller's
 * own signal ends a call.
 */
import { fetchWithRetry } from './fetchWithRetry';

// The wait table, checked on fake timers: fetch answers at once, so every
// pause between calls is the back-off.
const answer = (status: number) => ({ status, ok: status >= 200 && status <= 299, body: null }) as Response;

let fetchMock: jest.Mock;
let random: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  random = jest.spyOn(Math, 'random');
});
afterEach(() => {
  random.mockRestore();
  jest.useRealTimers();
});

/** Advances the clock by `ms` and gives the number of fetch calls made so far. */
async function callsAfter(ms: number): Promise<number> {
  // The async form also lets promise callbacks run between timers; a retry needs that, because its
  // next timer is set only after the fetch promise has settled. The count is a running total, not
  // the calls within `ms`.
  await jest.advanceTimersByTimeAsync(ms);
  return fetchMock.mock.calls.length;
}

describe('back-off', () => {
  test.each([
    ['no extra', 0, [600, 1200, 2400]],
    ['largest extra', 0.999, [799, 1399, 2599]],
  ])('default waits with %s', async (_name, extra, waits) => {
    random.mockReturnValue(extra);
    fetchMock.mockResolvedValue(answer(503));
    const done = fetchWithRetry('http://x/');
    expect(await callsAfter(0)).toBe(1);
    let made = 1;
    for (const wait of waits) {
      // One millisecond short of the wait nothing new is sent, and the next one brings exactly one
      // more call, which pins each wait from both sides.
      expect(await callsAfter(Math.floor(wait) - 1)).toBe(made);
      expect(await callsAfter(1)).toBe(++made);
    }
    const response = await done;
    expect(response.status).toBe(503);
    await expect(callsAfter(60000)).resolves.toBe(4);
  });

  test('the cap limits the exponential part, the extra comes on top', async () => {
    random.mockReturnValue(0.5);
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const done = fetchWithRetry('http://x/', {}, { retries: 3, baseDelayMs: 1000, maxDelayMs: 1500 }).catch((e) => e);
    // Waits of 1000 + 100 and of 1500 (capped from 2000) + 100, each from its failure.
    expect(await callsAfter(1099)).toBe(1);
    expect(await callsAfter(1)).toBe(2);
    expect(await callsAfter(1599)).toBe(2);
    expect(await callsAfter(1)).toBe(3);
    expect((await done).message).toBe('Network request failed');
  });

  // `retries` counts attempts, so 2 leaves a single wait: min(1500, 300) plus 0 to 200 ms. With
  // the extra at 0 it ends at exactly 300.
  test('announcement settings make one wait of 300 to 500 ms', async () => {
    random.mockReturnValue(0);
    fetchMock.mockResolvedValue(answer(503));
    const done = fetchWithRetry('http://x/', {}, { retries: 2, baseDelayMs: 300, maxDelayMs: 1500, timeoutMs: 6000 });
    expect(await callsAfter(299)).toBe(1);
    expect(await callsAfter(10)).toBe(2);
    expect((await done).status).toBe(503);
  });

  test('zero delays are used as zero, null takes the default', async () => {
    random.mockReturnValue(0);
    fetchMock.mockResolvedValue(answer(500));
    const zero = fetchWithRetry('http://x/', {}, { baseDelayMs: 0 });
    // Three waits of min(4000, 0) + 0 ms all end within these 10 ms, which gives the default four
    // calls.
    expect(await callsAfter(10)).toBe(4);
    await zero;
    // Empties the call count but keeps the 500 answer, so the second half counts from 1 again.
    fetchMock.mockClear();
    const nulls = fetchWithRetry('http://x/', {}, { retries: null, baseDelayMs: null });
    expect(await callsAfter(599)).toBe(1);
    expect(await callsAfter(10)).toBe(2);
    await jest.advanceTimersByTimeAsync(5000);
    await nulls;
  });
});

test('a server that never answers: each attempt is cancelled at 12 s, the fourth error arrives at 52.2 s', async () => {
  random.mockReturnValue(0);
  const cancelledAt: number[] = [];
  // Behaves like a fetch to a silent server: it settles only by rejecting when its signal aborts.
  // The numbered messages show which attempt's error reaches the caller.
  fetchMock.mockImplementation(
    (_url, sent: RequestInit) =>
      new Promise((_resolve, reject) =>
        sent.signal!.addEventListener('abort', () => {
          cancelledAt.push(Date.now());
          reject(Object.assign(new Error(`aborted ${cancelledAt.length}`), { name: 'AbortError' }));
        }),
      ),
  );
  const start = Date.now();
  let error: Error | undefined;
  void fetchWithRetry('http://x/').catch((e) => (error = e));
  await jest.advanceTimersByTimeAsync(52199);
  expect(error).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(error?.message).toBe('aborted 4');
  // Each attempt starts after the previous cancel plus its back-off: 12000 + 600 + 12000 = 24600,
  // then + 1200 + 12000 = 37800, then + 2400 + 12000 = 52200.
  expect(cancelledAt.map((t) => t - start)).toEqual([12000, 24600, 37800, 52200]);
});

// A timer asked for more than 2^31-1 ms fires at once; such waits must be held
// at that longest timer instead.
describe('waits beyond the longest timer', () => {
  const LONGEST_TIMER_MS = 2 ** 31 - 1;
  const hanging = (_url: string, sent: RequestInit) =>
    new Promise((_resolve, reject) =>
      sent.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))),
    );

  test.each([
    ['an attempt time-out', () => fetchMock.mockImplementation(hanging), { retries: 2, timeoutMs: 2 ** 40, baseDelayMs: 0 }],
    ['a back-off', () => fetchMock.mockResolvedValue(answer(503)), { retries: 2, baseDelayMs: 2 ** 40, maxDelayMs: 2 ** 41 }],
  ])('%s of 2^40 ms holds the next attempt back until the longest timer runs out', async (_name, arrange, options) => {
    random.mockReturnValue(0);
    arrange();
    void fetchWithRetry('http://x/', {}, options).catch(() => undefined);
    expect(await callsAfter(60_000)).toBe(1);
    // The 60,000 ms above plus this step end one millisecond before the longest timer does; the 10
    // ms that follow cross that point.
    expect(await callsAfter(LONGEST_TIMER_MS - 60_001)).toBe(1);
    expect(await callsAfter(10)).toBe(2);
  });
});

describe('what is retried', () => {
  // The rows sit on both sides of the borders: 499 and 600 are final, while 500 and 599 are
  // repeated. A status still failing on the second attempt comes back as a response, not as an
  // error.
  test.each([
    [408, 2],
    [429, 2],
    [500, 2],
    [599, 2],
    [400, 1],
    [401, 1],
    [404, 1],
    [499, 1],
    [600, 1],
    [200, 1],
    [204, 1],
  ])('status %p makes %p attempts of two', async (status, attempts) => {
    random.mockReturnValue(0);
    fetchMock.mockImplementation(async () => answer(status));
    const done = fetchWithRetry('http://x/', {}, { retries: 2, baseDelayMs: 1 });
    await jest.advanceTimersByTimeAsync(10);
    expect((await done).status).toBe(status);
    expect(fetchMock).toHaveBeenCalledTimes(attempts);
  });
});

describe('the request sent', () => {
  test('a null request and null options mean a plain GET with the defaults', async () => {
    fetchMock.mockResolvedValue(answer(200));
    await fetchWithRetry('http://x/', null, null);
    const [, sent] = fetchMock.mock.calls[0];
    expect(Object.keys(sent)).toEqual(['signal']);
  });

  test('keeps the description and sets its own cancel handle on each attempt', async () => {
    const own = new AbortController();
    fetchMock.mockResolvedValue(answer(200));
    await fetchWithRetry('http://x/a', { method: 'POST', headers: { a: '1' }, body: 'b', signal: own.signal, timeoutMs: 5 });
    const [url, sent] = fetchMock.mock.calls[0];
    expect(url).toBe('http://x/a');
    expect(sent).toMatchObject({ method: 'POST', headers: { a: '1' }, body: 'b' });
    expect(sent.signal).not.toBe(own.signal);
    expect(sent).not.toHaveProperty('timeoutMs');
  });

  // The first value that is neither null nor undefined wins, in the order request, options,
  // default; 0 therefore counts as a setting and cancels the attempt at once.
  test.each([
    ['the request', { timeoutMs: 50 }, { timeoutMs: 5000 }, 50],
    ['the options', {}, { timeoutMs: 70 }, 70],
    ['the default', {}, {}, 12000],
    ['a zero in the request', { timeoutMs: 0 }, { timeoutMs: 5000 }, 0],
    ['the options when the request says null', { timeoutMs: null }, { timeoutMs: 80 }, 80],
    ['the default when both say null', { timeoutMs: null }, { timeoutMs: null }, 12000],
  ])('the time-out comes from %s', async (_name, init, options, expected) => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url, sent) => {
      signal = sent.signal;
      return new Promise(() => {});
    });
    void fetchWithRetry('http://x/', init, { ...options, retries: 1 }).catch(() => {});
    await jest.advanceTimersByTimeAsync(0);
    // A zero time-out has no moment before it, so the check that the signal is still open applies
    // to the longer ones.
    if (expected > 0) {
      await jest.advanceTimersByTimeAsync(expected - 1);
      expect(signal?.aborted).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
  });
});

describe("the caller's signal", () => {
  // A fetch that never answers by itself and fails as fetch does when its signal aborts.
  function hangingFetch() {
    fetchMock.mockImplementation(
      (_url, sent: RequestInit) =>
        new Promise((_resolve, reject) =>
          sent.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))),
        ),
    );
  }
  const any = AbortSignal.any;
  afterEach(() => {
    AbortSignal.any = any;
  });

  test.each([
    ['with AbortSignal.any', true],
    ['where AbortSignal.any is missing', false],
  ])('%s: stops the attempt running, and no other starts', async (_name, hasAny) => {
    if (!hasAny) (AbortSignal as { any?: unknown }).any = undefined;
    hangingFetch();
    const caller = new AbortController();
    const call = fetchWithRetry('http://x/', { signal: caller.signal }, { retries: 3, timeoutMs: 1000 });
    // The expectation is attached before the abort, so the rejection already has a handler when it
    // comes.
    const failed = expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await jest.advanceTimersByTimeAsync(10);
    caller.abort();
    await failed;
    expect(await callsAfter(60_000)).toBe(1);
  });

  test('still leaves each attempt its own time-out, and the caller signal untouched by it', async () => {
    hangingFetch();
    const caller = new AbortController();
    void fetchWithRetry('http://x/', { signal: caller.signal }, { retries: 2, timeoutMs: 100, baseDelayMs: 0, maxDelayMs: 0 }).catch(() => {});
    // Set after the call but before its first back-off at 100 ms, which is when Math.random is
    // read; a real extra of up to 200 ms could push the second call past the 10 ms allowed below.
    random.mockReturnValue(0);
    expect(await callsAfter(99)).toBe(1);
    expect(await callsAfter(10)).toBe(2);
    expect(caller.signal.aborted).toBe(false);
  });

  test('aborted during the wait between attempts, or before the first, sends nothing more', async () => {
    fetchMock.mockResolvedValue(answer(503));
    random.mockReturnValue(0);
    const caller = new AbortController();
    const call = fetchWithRetry('http://x/', { signal: caller.signal }, { retries: 3 });
    const failed = expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // 100 ms is inside the first wait of 600 ms. The abort ends that pause early, and the check at
    // the top of the next round throws before another fetch.
    expect(await callsAfter(100)).toBe(1);
    caller.abort();
    await failed;
    expect(await callsAfter(60_000)).toBe(1);

    // A signal aborted beforehand fails the call before its first fetch, so the total stays at the
    // one request made above.
    await expect(fetchWithRetry('http://x/', { signal: caller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
