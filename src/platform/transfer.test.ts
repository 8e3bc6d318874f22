// The Android transfer continuing a file through drops and an outage, over
// expo-file-system's in-memory jest mock. The native download is replaced by
// what the library's Android side does: "Range: bytes=<resume data>-", the
// body appended to the file once the answer's head is in, the answer (status
// and headers) told only when the body is complete, and a refused connection
// that writes nothing.
import { Directory, File } from 'expo-file-system';

import { createResumingFetch } from '@/downloads/resume';
import { fileSystem } from './fileSystem';
import { transfer } from './transfer';

type Progress = (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;

const mockServer = {
  body: new Uint8Array(),
  /** Per request: the connection drops after this many body bytes ('down': refused). */
  script: [] as (number | 'down' | null)[],
  requests: [] as { range?: string; ifRange?: string }[],
};

async function mockNativeDownload(uri: string, headers: Record<string, string>, onProgress: Progress, resumeData?: string) {
  const from = resumeData ? Number(resumeData) : 0;
  const step = mockServer.script[mockServer.requests.length] ?? null;
  mockServer.requests.push(from > 0 ? { range: `bytes=${from}-`, ifRange: headers['If-Range'] } : {});
  if (step === 'down') throw new Error('Failed to connect to files.example/10.0.2.2:443');
  const length = mockServer.body.length;
  const part = mockServer.body.subarray(from);
  const sent = step === null ? part : part.subarray(0, step);
  const file = new File(uri);
  const before = from > 0 && file.exists ? file.bytesSync() : new Uint8Array();
  const kept = new Uint8Array(before.length + sent.length);
  kept.set(before);
  kept.set(sent, before.length);
  file.create({ overwrite: true });
  file.write(kept);
  onProgress({ totalBytesWritten: from + sent.length, totalBytesExpectedToWrite: from + part.length });
  if (step !== null) throw new Error('unexpected end of stream');
  const ranged = from > 0 ? { 'Content-Range': `bytes ${from}-${length - 1}/${length}` } : {};
  return { uri, status: from > 0 ? 206 : 200, headers: { ETag: '"v1"', ...ranged } };
}

jest.mock('expo-file-system/legacy', () => {
  const { File: MockFile } = jest.requireActual('expo-file-system');
  return {
    cacheDirectory: 'file:///mock/cache/',
    documentDirectory: 'file:///mock/document/',
    getInfoAsync: async (uri: string) => new MockFile(uri).info(),
    deleteAsync: async (uri: string) => {
      const file = new MockFile(uri);
      if (file.exists) file.delete();
    },
    createDownloadResumable: (_url: string, uri: string, options: { headers: Record<string, string> }, onProgress: Progress, resumeData?: string) => ({
      downloadAsync: () => mockNativeDownload(uri, options.headers, onProgress, resumeData),
      cancelAsync: async () => undefined,
    }),
    StorageAccessFramework: {},
  };
});

// expo-network ships no jest mock, and the generic one gives no events: its listener, as the library calls it.
type NetworkChange = { isConnected?: boolean; isInternetReachable?: boolean };
const mockNetworkListeners = new Set<(state: NetworkChange) => void>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkChange) => void) => {
    mockNetworkListeners.add(listener);
    return { remove: () => mockNetworkListeners.delete(listener) };
  },
}));

const TARGET = 'file:///mock/cache/1700000000000-pack.zip';
const realFetch = global.fetch;

beforeAll(() => new Directory('file:///mock/cache').create({ idempotent: true }));
beforeEach(() => {
  jest.useFakeTimers();
  mockServer.body = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 0xff);
  mockServer.requests = [];
  // The HEAD request that learns the validator before the first transfer.
  global.fetch = jest.fn(async () => new Response(null, { status: 200, headers: { etag: '"v1"', 'content-length': '1000' } })) as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

async function fetchFile() {
  const { fetchFile } = createResumingFetch({ transfer, files: fileSystem });
  const outcome = fetchFile('https://files.example/pack.zip', TARGET, { onProgress: () => {} });
  let done = false;
  void outcome.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(500);
  return outcome;
}

test.each([
  ['dropped twice, the second time during a resumed transfer', [300, 200], ['bytes=300-', 'bytes=500-']],
  ['dropped, then the server down for two tries', [300, 'down', 'down'], ['bytes=300-', 'bytes=300-', 'bytes=300-']],
  ['dropped, down, then dropped again while resumed', [300, 'down', 100], ['bytes=300-', 'bytes=300-', 'bytes=400-']],
] as const)('%s: the partial file is kept and continued, and ends byte-exact', async (_label, script, ranges) => {
  mockServer.script = [...script];
  await expect(fetchFile()).resolves.toBe(TARGET);
  expect(new File(TARGET).bytesSync()).toEqual(mockServer.body);
  expect(mockServer.requests[0]).toEqual({});
  expect(mockServer.requests.slice(1)).toEqual(ranges.map((range) => ({ range, ifRange: '"v1"' })));
});

test('a change that leaves the phone connected is told as the network coming back, until the listener is removed', () => {
  const listener = jest.fn();
  const stop = transfer.onNetworkBack?.(listener);
  const change = (state: NetworkChange) => mockNetworkListeners.forEach((heard) => heard(state));
  change({ isConnected: false, isInternetReachable: false });
  change({ isConnected: true, isInternetReachable: false });
  expect(listener).not.toHaveBeenCalled();
  change({ isConnected: true, isInternetReachable: true });
  change({ isConnected: true });
  expect(listener).toHaveBeenCalledTimes(2);
  stop?.();
  change({ isConnected: true, isInternetReachable: true });
  expect(listener).toHaveBeenCalledTimes(2);
});
