import { transfer } from './transfer.web';
import { STALL_LIMIT_MS } from './stallWatch';

// A server that takes the request and never answers: only the signal ends the fetch.
function silentFetch(): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    })) as typeof fetch;
}

describe('browser transfer from a server that never answers', () => {
  const realFetch = global.fetch;
  beforeEach(() => {
    jest.useFakeTimers();
    global.fetch = silentFetch();
  });
  afterEach(() => {
    jest.useRealTimers();
    global.fetch = realFetch;
  });

  test('gives up after the quiet limit with a message that says so', async () => {
    const outcome = transfer.createTransfer('https://files.example/a.zip', 'opfs:/download-cache/1-a.zip', () => {}).start();
    const settled = jest.fn();
    // Handles the rejection from the outset: it comes while the clock is being advanced, before
    // the last expectation attaches, and would otherwise count as unhandled.
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow("The file's server stopped answering");
  });

  test('a cancel before the first byte ends it with nothing, and no stall follows', async () => {
    const task = transfer.createTransfer('https://files.example/a.zip', 'opfs:/download-cache/1-a.zip', () => {});
    const outcome = task.start();
    await jest.advanceTimersByTimeAsync(1000);
    await task.cancel();
    // The signal is aborted just as for a stall, but the stalled flag is unset, so start() gives
    // null instead of throwing.
    await expect(outcome).resolves.toBeNull();
    // start() stops the watch in its finally block, so its timer is gone once the outcome has
    // settled.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('browser transfer that cannot reach the server', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  test.each([
    ['offline, or a host that is not there', new TypeError('Failed to fetch')],
    ['a server that does not let the page download from it', new TypeError('NetworkError when attempting to fetch resource.')],
  ])('%s: says so in the app\'s words', async (_case, failure) => {
    // The transfer's signal is not aborted here, so start() replaces either error with its own
    // message.
    global.fetch = jest.fn().mockRejectedValue(failure);
    const outcome = transfer.createTransfer('https://files.example/a.zip', 'opfs:/download-cache/1-a.zip', () => {}).start();
    await expect(outcome).rejects.toThrow("Couldn't reach the file's server. Check your connection and try again.");
  });
});

describe('browser transfer whose request fails before its answer, while the server answers a plain HEAD', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  test.each([
    ['a request for the whole file: the server does not let this page read it', 0, 'BlockedError'],
    ['a request for the rest: the browser refused its answer (a compressed 206)', 5000, 'RangeRefusedError'],
  ])('%s', async (_case, resumeFrom, name) => {
    const asked: RequestInit[] = [];
    global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
      asked.push(init);
      if (init.method === 'HEAD') return new Response(null, { status: 200 });
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const outcome = transfer.createTransfer('https://files.example/a.zip', 'opfs:/download-cache/1-a.zip', () => {}, { resumeFrom }).start();
    await expect(outcome).rejects.toMatchObject({ name });
    // The probe needs no permission of the server's: an opaque answer is enough.
    expect(asked.at(-1)).toMatchObject({ method: 'HEAD', mode: 'no-cors' });
  });
});
