/*
 * Drives fetchWithRetry against a loopback server that refuses, stalls, drops connections or
 * recovers, and checks both the outcome and the number of requests that arrived. A fault status
 * comes back as a response even after the last attempt, while a time-out or a network failure on
 * the last attempt is thrown.
 */
import { fetchWithRetry } from './fetchWithRetry';
import { startLoopback, type LoopbackServer } from '@/testing/loopback';

// Real HTTP over loopback; short delays keep the runs quick (the default
// waits are checked on fake timers in the app project).
const quick = { baseDelayMs: 5, maxDelayMs: 20 };

let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// The body is left for the caller, who may want to read the error text.
test('a 404 comes back after one attempt with its body unread', async () => {
  server = await startLoopback((_req, res) => res.writeHead(404).end('no such template'));
  const response = await fetchWithRetry(`${server.origin}/x`, {}, quick);
  expect(response.status).toBe(404);
  expect(response.ok).toBe(false);
  expect(response.bodyUsed).toBe(false);
  await expect(response.text()).resolves.toBe('no such template');
  expect(server.hits).toHaveLength(1);
});

// The numbered bodies show that the response handed back is the last one and can still be read.
test('four 503 answers give the fourth response, not an error', async () => {
  server = await startLoopback((_req, res, n) => res.writeHead(503).end(`busy ${n}`));
  const response = await fetchWithRetry(`${server.origin}/x`, {}, quick);
  expect(response.status).toBe(503);
  await expect(response.text()).resolves.toBe('busy 4');
  expect(server.hits).toHaveLength(4);
});

test('a server that never answers is cancelled on every attempt', async () => {
  server = await startLoopback(() => {});
  const started = Date.now();
  const error = await fetchWithRetry(`${server.origin}/slow`, {}, { ...quick, timeoutMs: 100 }).catch((e) => e);
  expect(error.name).toBe('AbortError');
  // Four attempts of 100 ms each make at least 400 ms, before the short waits between them.
  expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  // The server sees each request's connection closed by the client.
  await new Promise((r) => setTimeout(r, 50));
  expect(server.hits.map((h) => h.aborted)).toEqual([true, true, true, true]);
});

test('a timed-out attempt is followed by one that succeeds', async () => {
  server = await startLoopback((_req, res, n) => {
    if (n > 1) res.end('ok');
  });
  // The time-out is given beside the request options here and with the retry settings in other
  // tests; both places have to work.
  const response = await fetchWithRetry(`${server.origin}/x`, { timeoutMs: 100 }, quick);
  await expect(response.text()).resolves.toBe('ok');
  expect(server.hits).toHaveLength(2);
});

test('network failures on three attempts, then an OK answer', async () => {
  server = await startLoopback((req, res, n) => {
    if (n <= 3) req.socket.destroy();
    else res.end('[]');
  });
  const response = await fetchWithRetry(`${server.origin}/x`, {}, quick);
  expect(response.ok).toBe(true);
  await expect(response.json()).resolves.toEqual([]);
});

// retries is the total number of attempts, not the extra ones: 2 means two requests.
test('a network failure on the last attempt fails with that error', async () => {
  server = await startLoopback((req) => req.socket.destroy());
  const error = await fetchWithRetry(`${server.origin}/x`, {}, { ...quick, retries: 2 }).catch((e) => e);
  expect(error.name).toBe('TypeError');
  expect(server.hits).toHaveLength(2);
});

// No server can count these attempts, so a spy on fetch does. It still calls the real fetch, which
// rejects the URL.
test('a malformed URL is retried like any other failure', async () => {
  const spy = jest.spyOn(global, 'fetch');
  const error = await fetchWithRetry('http://[not a host/', {}, quick).catch((e) => e);
  expect(error.name).toBe('TypeError');
  expect(spy).toHaveBeenCalledTimes(4);
  spy.mockRestore();
});

// With no attempt to make there is no response or error to pass on, so the function throws an
// error of its own.
test('zero attempts send nothing', async () => {
  server = await startLoopback((_req, res) => res.end('ok'));
  await expect(fetchWithRetry(`${server.origin}/x`, {}, { retries: 0 })).rejects.toThrow('fetchWithRetry exhausted');
  await expect(fetchWithRetry(`${server.origin}/x`, {}, { retries: -1 })).rejects.toThrow('fetchWithRetry exhausted');
  expect(server.hits).toHaveLength(0);
});

// If 0 were taken as "not set", the default limit would apply and the answer after 200 ms would
// succeed.
test('a time-out of zero is used as zero', async () => {
  server = await startLoopback((_req, res) => setTimeout(() => res.end('late'), 200));
  const error = await fetchWithRetry(`${server.origin}/x`, {}, { timeoutMs: 0, retries: 1 }).catch((e) => e);
  expect(error.name).toBe('AbortError');
});

// Headers arrive at once and the body ends after 250 ms, well past the 100 ms limit. A timer still
// running after the headers would cut the body off.
test('the time-out does not cover reading the body', async () => {
  server = await startLoopback((_req, res) => {
    res.writeHead(200);
    res.write('part ');
    setTimeout(() => res.end('rest'), 250);
  });
  const response = await fetchWithRetry(`${server.origin}/x`, {}, { timeoutMs: 100, retries: 1 });
  await expect(response.text()).resolves.toBe('part rest');
});
