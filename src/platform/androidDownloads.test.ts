// The Android adapters over expo-file-system, with the native module replaced.
import { createdFileName } from './folderNames';
import { nativeFileUri } from './nativeFileUri';
import { transfer } from './transfer';

/**
 * State shared between the tests and the replaced native module: a test sets downloadResult before
 * starting a transfer and reads the other fields to see what reached the native side.
 */
const mockLegacy = {
  downloadResult: undefined as unknown,
  progress: null as null | ((p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void),
  deleted: [] as string[],
  targets: [] as string[],
  started: [] as { url: string; headers?: Record<string, string>; resumeData?: string }[],
};

// Jest lifts this call above the imports, so the factory can run before mockLegacy is initialised.
// Its functions therefore touch mockLegacy only when called, and the name needs its "mock" prefix
// to be allowed in here.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  documentDirectory: 'file:///docs/',
  EncodingType: { UTF8: 'utf8' },
  createDownloadResumable: (
    url: string,
    uri: string,
    opts: { headers?: Record<string, string> },
    cb: typeof mockLegacy.progress,
    resumeData?: string,
  ) => {
    // Caught at creation, so a test can report progress without starting the download.
    mockLegacy.progress = cb;
    mockLegacy.targets.push(uri);
    return {
      downloadAsync: async () => {
        mockLegacy.started.push({ url, headers: opts.headers, resumeData });
        // An Error stands for a native failure and is thrown; any other value is the native
        // answer, with undefined for a cancelled download.
        if (mockLegacy.downloadResult instanceof Error) throw mockLegacy.downloadResult;
        return mockLegacy.downloadResult;
      },
      cancelAsync: async () => undefined,
    };
  },
  deleteAsync: async (uri: string) => {
    mockLegacy.deleted.push(uri);
  },
  StorageAccessFramework: {},
}));
// Empty shells are enough for the import; no test here goes through the File class.
jest.mock('expo-file-system', () => ({ File: class {}, FileMode: {} }));

describe('Android transfer', () => {
  beforeEach(() => {
    mockLegacy.deleted = [];
  });

  // Both 200 and 206 count as success. A native download that resolves with nothing gives null
  // rather than an error.
  test.each([
    [{ uri: 'file:///cache/1-a.zip', status: 200 }, { uri: 'file:///cache/1-a.zip' }],
    [{ uri: 'file:///cache/1-a.zip', status: 206 }, { uri: 'file:///cache/1-a.zip' }],
    [undefined, null],
  ])('a download answered %j ends with %j', async (answer, expected) => {
    mockLegacy.downloadResult = answer;
    await expect(transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', () => {}).start()).resolves.toEqual(expected);
  });

  // A redirect status that reaches the caller fails like an error status. The native side has by
  // then written the answer's body to the target, so that file has to go, or an error page would
  // pass for the download.
  test.each([404, 500, 302])('an HTTP %d answer fails naming the status and drops the error page', async (status) => {
    mockLegacy.downloadResult = { uri: 'file:///cache/1-a.zip', status };
    const task = transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', () => {});
    await expect(task.start()).rejects.toThrow(`HTTP status ${status}`);
    expect(mockLegacy.deleted).toEqual(['file:///cache/1-a.zip']);
  });

  test('a title with "#" or "%" reaches the native side encoded, and the pipeline keeps its own path', async () => {
    // The answer names another uri on purpose: the file deleted must be the target that was asked
    // for.
    mockLegacy.downloadResult = { uri: 'whatever', status: 404 };
    // Left as it is, "#" would start a fragment in the address and "%" an escape. Encoding turns
    // the space into %20, "#" into %23 and "%" into %25.
    const raw = 'file:///cache/1-Pack #2 100%.viz';
    const task = transfer.createTransfer('https://x/a.zip', raw, () => {});
    await expect(task.start()).rejects.toThrow('404');
    const encoded = 'file:///cache/1-Pack%20%232%20100%25.viz';
    // Targets pile up over the tests, so only the last one belongs to this transfer.
    expect(mockLegacy.targets.at(-1)).toBe(encoded);
    expect(mockLegacy.deleted).toEqual([encoded]);
    mockLegacy.downloadResult = { uri: encoded, status: 200 };
    // The native answer carries the encoded address, yet the result must be the raw one the caller
    // passed in.
    await expect(transfer.createTransfer('https://x/a.zip', raw, () => {}).start()).resolves.toEqual({ uri: raw });
  });

  // Two wordings of a time-out become one message; other native messages keep their text.
  test.each([
    ['timeout', "The file's server stopped answering"],
    ['Read timed out', "The file's server stopped answering"],
    ['Unable to resolve host "x"', 'Unable to resolve host "x"'],
  ])('a native failure saying %j ends with %j', async (native, expected) => {
    mockLegacy.downloadResult = new Error(native);
    const task = transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', () => {});
    await expect(task.start()).rejects.toThrow(expected);
  });

  test('an unknown length (-1) is reported as no total', () => {
    const seen: object[] = [];
    transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', (p) => seen.push(p));
    // Nothing is started here: the callback is already registered when the transfer is created.
    mockLegacy.progress?.({ totalBytesWritten: 10, totalBytesExpectedToWrite: -1 });
    mockLegacy.progress?.({ totalBytesWritten: 20, totalBytesExpectedToWrite: 40 });
    expect(seen).toEqual([
      { bytesWritten: 10, totalBytes: 0 },
      { bytesWritten: 20, totalBytes: 40 },
    ]);
  });
});

describe('Android transfer: continuing a file', () => {
  // Method and address of each request made through fetch, to show whether and how the server was
  // probed.
  const probes: string[] = [];
  beforeEach(() => {
    mockLegacy.started = [];
    probes.length = 0;
  });
  // Puts the real fetch back after a test that replaced it.
  afterEach(() => jest.restoreAllMocks());

  test('a continued transfer gives the native download its offset and If-Range, and reports the answer', async () => {
    // 100 bytes are already on disk and the answer brings bytes 100 to 199 of 200.
    mockLegacy.downloadResult = { uri: 'x', status: 206, headers: { ETag: '"v1"', 'Content-Range': 'bytes 100-199/200' } };
    const answers: object[] = [];
    const seen: object[] = [];
    const task = transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', (p) => seen.push(p), {
      resumeFrom: 100,
      ifRange: '"v1"',
      onAnswer: (a) => answers.push(a),
    });
    await expect(task.start()).resolves.toEqual({ uri: 'file:///cache/1-a.zip' });
    // The offset travels as resumeData, in text form, and not as a Range header set here; If-Range
    // is the only header passed.
    expect(mockLegacy.started).toEqual([{ url: 'https://x/a.zip', headers: { 'If-Range': '"v1"' }, resumeData: '100' }]);
    expect(answers).toEqual([{ status: 206, etag: '"v1"', contentRange: 'bytes 100-199/200', encoded: false, ifRangeSent: true }]);
    // The native side adds the offset to a length of -1 when the server sent none.
    mockLegacy.progress?.({ totalBytesWritten: 150, totalBytesExpectedToWrite: 99 });
    mockLegacy.progress?.({ totalBytesWritten: 160, totalBytesExpectedToWrite: 200 });
    expect(seen).toEqual([
      { bytesWritten: 150, totalBytes: 0 },
      { bytesWritten: 160, totalBytes: 200 },
    ]);
  });

  // The probe is only a help: when it fails, the download still runs and the answer is reported
  // without an etag.
  test.each([
    ['answers', async () => new Response(null, { status: 200, headers: { etag: '"v7"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' } }), '"v7"'],
    ['fails', async () => Promise.reject(new TypeError('Network request failed')), undefined],
  ])('a fresh transfer asks for the validator first; a probe that %s lets the download run', async (_label, answer, etag) => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      probes.push(`${init?.method} ${String(url)}`);
      return answer();
    });
    // The download's own headers are empty, so the etag expected below can come only from the
    // probe.
    mockLegacy.downloadResult = { uri: 'x', status: 200, headers: {} };
    const answers: { etag?: string }[] = [];
    const task = transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', () => {}, { onAnswer: (a) => answers.push(a) });
    await expect(task.start()).resolves.toEqual({ uri: 'file:///cache/1-a.zip' });
    expect(probes).toEqual(['HEAD https://x/a.zip']);
    // A fresh transfer sends no If-Range and no offset.
    expect(mockLegacy.started).toEqual([{ url: 'https://x/a.zip', headers: {}, resumeData: undefined }]);
    expect(answers[0]?.etag).toBe(etag);
  });
});

test('a cancel while the validator is being asked for ends that request too', async () => {
  let aborted = false;
  // This request settles only through its abort signal, so it stays open until the cancel ends it.
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        }),
      ),
  );
  // A cancelled native download resolves with nothing.
  mockLegacy.downloadResult = undefined;
  const task = transfer.createTransfer('https://x/a.zip', 'file:///cache/1-a.zip', () => {}, { onAnswer: () => {} });
  // Not awaited yet, so that the cancel comes while the probe is still waiting.
  const outcome = task.start();
  await task.cancel();
  await expect(outcome).resolves.toBeNull();
  expect(aborted).toBe(true);
  // This test stands outside the group above, whose afterEach does not cover it.
  jest.restoreAllMocks();
});

describe('the name the folder gave a new file', () => {
  const doc = 'content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload%2F';
  // The name is read from the decoded end of the document address, because the folder may have
  // added a number to avoid a duplicate: "Pack%20(1).viz" gives "Pack (1).viz". The planned name
  // is kept when the address holds only an opaque id, or when its escapes cannot be decoded, as
  // with the incomplete UTF-8 sequence %E0%A4.
  test.each([
    [`${doc}Pack.viz`, 'Pack.viz', 'Pack.viz'],
    [`${doc}Pack%20(1).viz`, 'Pack.viz', 'Pack (1).viz'],
    [`${doc}Mix%202%20(3).1`, 'Mix 2.1', 'Mix 2 (3).1'],
    [`${doc}pack.rar%20(2)`, 'pack.rar', 'pack.rar (2)'],
    ['content://com.android.providers.downloads.documents/document/msf%3A1234', 'Pack.viz', 'Pack.viz'],
    [`${doc}%E0%A4`, 'Pack.viz', 'Pack.viz'],
  ])('%s created for %j is named %j', (uri, planned, expected) => {
    expect(createdFileName(uri, planned)).toBe(expected);
  });
});

describe('native addresses of cache files', () => {
  // Only addresses inside these folders are encoded, and only the part after the folder. The
  // content address lies outside both and keeps its "#", and a bare folder has nothing to encode.
  const dirs = ['file:///data/cache/', 'file:///data/files/'];
  test.each([
    ['file:///data/cache/17-Pack #2.viz', 'file:///data/cache/17-Pack%20%232.viz'],
    ['file:///data/files/17-50% off.zip', 'file:///data/files/17-50%25%20off.zip'],
    ['file:///data/cache/17-Plain.viz', 'file:///data/cache/17-Plain.viz'],
    ['file:///data/cache/', 'file:///data/cache/'],
    ['content://tree/x#y', 'content://tree/x#y'],
  ])('%s -> %s', (uri, expected) => {
    expect(nativeFileUri(uri, dirs)).toBe(expected);
  });
});
