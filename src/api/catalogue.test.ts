import { CATALOGUE_BASE_URL } from '@/config/settings';
import { getTemplate, listNotifications, listTemplates, trackDownload } from './catalogue';

// The retry settings each operation passes on, seen on fake timers against a
// server that never answers: when each attempt is cancelled, and when the call
// gives up. The back-off extra is held at 0.
let fetchMock: jest.Mock;
let random: jest.SpyInstance;
let cancelledAt: number[];

beforeEach(() => {
  jest.useFakeTimers();
  cancelledAt = [];
  const start = Date.now();
  fetchMock = jest.fn(
    (_url: string, sent?: RequestInit) =>
      new Promise((_resolve, reject) =>
        sent?.signal?.addEventListener('abort', () => {
          cancelledAt.push(Date.now() - start);
          reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        }),
      ),
  );
  global.fetch = fetchMock;
  random = jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  random.mockRestore();
  jest.useRealTimers();
});

test.each<[string, () => Promise<unknown>, string, number[]]>([
  ['listTemplates', () => listTemplates(), '/templates', [12000, 24600, 37800, 52200]],
  ['getTemplate', () => getTemplate('7'), '/templates/7', [12000, 24600, 37800, 52200]],
  // Two attempts of 6 s with one wait of 300 ms between them.
  ['listNotifications', () => listNotifications(), '/notifications', [6000, 12300]],
])('%s against a silent server: each attempt cancelled on time, the last error passed on', async (_name, call, path, expected) => {
  let error: Error | undefined;
  void call().catch((e) => (error = e));
  const end = expected[expected.length - 1];
  await jest.advanceTimersByTimeAsync(end - 1);
  expect(error).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(error?.name).toBe('AbortError');
  expect(cancelledAt).toEqual(expected);
  expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(expected.map(() => CATALOGUE_BASE_URL + path));
});

test('the download counter waits without a time-out and never asks twice', async () => {
  let settled = false;
  void trackDownload('7').then(
    () => (settled = true),
    () => (settled = true),
  );
  await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
  expect(settled).toBe(false);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, sent] = fetchMock.mock.calls[0];
  expect(url).toBe(`${CATALOGUE_BASE_URL}/templates/7/track-download`);
  expect(sent).toEqual({ method: 'POST' });
});
