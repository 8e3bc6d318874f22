/*
 * Checks the registry of running downloads together with the downloader, folder grant and history,
 * all built over one fake device. The end of the app is imitated by building a second set of these
 * over the same store and files: the new registry has nothing live, while the stored records and
 * cached bytes remain. Downloads here move only as the fake clock is advanced, after which the
 * tests compare what is live, what is stored, and what lies in the cache and the folder.
 */
import { createHash } from 'node:crypto';

import { SAF_DIR_KEY, UNFINISHED_KEY } from '@/storage/keys';

import { createFakePlatform, FOLDER, type Script } from './__fixtures__/fakePlatform';
import { createFolderGrant } from './folderGrant';
import { createDownloadHistory } from './history';
import { createDownloader } from './pipeline';
import { createRunningDownloads, type UnfinishedDownload } from './running';
import type { CancelFlag } from './types';

// A download of a template is stored while it runs, so one the app ending cut
// off is found again and can be resumed from its cached bytes or removed.

const URL = 'https://cdn.example.com/packs/big.zip';
const NEON = { id: '7', title: 'Neon Pulse' };
/**
 * The `i >> 8` term breaks the 256-byte cycle the multiplication alone would give: byte 0 is 3,
 * byte 256 is 4. Bytes joined at a wrong offset thus change the hash, and another seed gives other
 * content of the same length.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 8) + 3) & 0xff);
/**
 * A missing file hashes as empty input, so comparing it with a real body fails as a mismatch
 * instead of throwing.
 */
const sha = (data: Uint8Array | undefined) => createHash('sha256').update(data ?? new Uint8Array()).digest('hex');
const BODY = bytes(200_000);

/** An app run over one device: a new run is a new registry and downloader over the same store and files. */
function appRun(fake = createFakePlatform()) {
  fake.store.set(SAF_DIR_KEY, FOLDER);
  const running = createRunningDownloads(fake.platform.store);
  const history = createDownloadHistory(fake.platform.store);
  const downloader = createDownloader(fake.platform, createFolderGrant(fake.platform.store, fake.platform.folders), history, running);
  // `fake` is handed back whole as well as spread, so that a later run can be built over the same
  // maps.
  return { ...fake, fake, running, history, ...downloader };
}

/**
 * Reads the stored text past the registry, so a test sees what another run would find; a key never
 * written counts as no records.
 */
const stored = (store: Map<string, string>) => JSON.parse(store.get(UNFINISHED_KEY) ?? '[]') as UnfinishedDownload[];

/** A download cut off by the app ending: the first run's transfer never ends, with `kept` bytes in its cache file. */
async function interrupted(script: Script, kept: number) {
  const first = appRun();
  first.scripts.set(URL, { kind: 'hang', onCancel: 'nothing' });
  const signal: CancelFlag = { aborted: false };
  void first.downloadFileToDevice({ url: URL, template: NEON, signal }).catch(() => undefined);
  await jest.advanceTimersByTimeAsync(10);
  const [record] = stored(first.store);
  // What the first answer told, as the running download noted it.
  await first.running.note(record.id, { total: BODY.length, validator: '"v1"' });
  first.files.set(record.cacheUri, BODY.slice(0, kept));
  first.scripts.set(URL, script);
  // The first registry never reaches `end` for this download, so its record stays stored; the new
  // one has no live entry for it and lists it as interrupted.
  return appRun(first.fake);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a running download is live and stored; once it ends it is neither, however it ends', async () => {
  const s = appRun();
  s.scripts.set(URL, { kind: 'hang', onCancel: 'nothing', etag: '"h1"' });
  const signal: CancelFlag = { aborted: false };
  // The handler is attached at once, so the rejection that comes while the clock moves becomes a
  // value to check later.
  const outcome = s.downloadFileToDevice({ url: URL, template: NEON, signal }).catch((e: Error) => e);
  await jest.advanceTimersByTimeAsync(10);
  const live = s.running.liveFor('7');
  expect(live?.record).toMatchObject({ templateId: '7', title: 'Neon Pulse', link: URL, fileName: 'big.zip' });
  expect(live?.lastEvent).toMatchObject({ stage: 'downloading', bytesWritten: 10 });
  // What the first answer told is stored while the transfer still runs.
  expect(stored(s.store)).toEqual([live?.record]);
  expect(live?.record).toMatchObject({ total: 100, validator: '"h1"' });
  // The record is in the store at this point, but `interrupted` leaves out ids that are live in
  // the same registry.
  expect(await s.running.interrupted()).toEqual([]);

  // Cancelling only sets `signal.aborted`; the download ends once the pipeline reads the flag,
  // hence the clock step that follows.
  live?.cancel();
  await jest.advanceTimersByTimeAsync(300);
  expect(await outcome).toMatchObject({ message: 'Download cancelled' });
  // A screen that follows the download without having started it learns the same end.
  await expect(live?.done).rejects.toThrow('Download cancelled');
  expect(s.running.liveFor('7')).toBeNull();
  expect(stored(s.store)).toEqual([]);

  s.scripts.set(URL, { kind: 'file', body: BODY });
  const ends: unknown[] = [];
  // Runs after every change, so it may follow the same `done` several times and `ends` may hold
  // the result more than once; after the end `liveFor` gives null and nothing is added.
  const unsubscribe = s.running.subscribe(() => {
    void s.running.liveFor('7')?.done.then((r) => ends.push(r));
  });
  const result = await s.downloadFileToDevice({ url: URL, template: NEON });
  unsubscribe();
  await jest.advanceTimersByTimeAsync(0);
  expect(ends[0]).toBe(result);
  expect(stored(s.store)).toEqual([]);
});

describe('a download the app ending cut off', () => {
  test('is listed as interrupted in the next run, and resumed from its cached bytes with If-Range, byte-exact', async () => {
    const next = await interrupted({ kind: 'served', body: BODY, etag: '"v1"' }, 80_000);
    const [record] = await next.running.interrupted();
    expect(record).toMatchObject({ templateId: '7', total: BODY.length, validator: '"v1"' });

    const result = await next.resumeInterrupted(record);
    // The cache holds bytes 0 to 79,999, so the request starts at 80,000 and writes on into the
    // same cache file.
    expect(next.fetched.at(-1)).toMatchObject({ range: 'bytes=80000-', ifRange: '"v1"', target: record.cacheUri });
    expect(sha(next.folderFiles.get(result.uri))).toBe(sha(BODY));
    expect((await next.history.list()).map((e) => [e.templateId, e.fileName])).toEqual([['7', 'big.zip']]);
    expect(await next.running.interrupted()).toEqual([]);
    expect(next.files.size).toBe(0);
  });

  test.each([
    ['the file changed since', { kind: 'served', body: bytes(200_000, 13), etag: '"v2"' } as Script, bytes(200_000, 13)],
    ['the server answers the range with the whole file', { kind: 'served', body: BODY, etag: '"v1"', ranges: 'whole' } as Script, BODY],
  ])('is started again from zero when %s', async (_label, script, expected) => {
    // Both servers send all 200,000 bytes. Adding them to the 80,000 kept would give 280,000,
    // which the hash below would show.
    const next = await interrupted(script, 80_000);
    const [record] = await next.running.interrupted();
    const result = await next.resumeInterrupted(record);
    expect(sha(next.folderFiles.get(result.uri))).toBe(sha(expected));
  });

  test('without a validator it is fetched from zero, with no Range request', async () => {
    const next = await interrupted({ kind: 'served', body: BODY, etag: '"v1"' }, 80_000);
    const [record] = await next.running.interrupted();
    // Only the copy passed in loses its validator; without one nothing can tie the cached bytes to
    // the file now served.
    await next.resumeInterrupted({ ...record, validator: undefined });
    expect(next.fetched.at(-1)?.range).toBeUndefined();
    expect(sha([...next.folderFiles.values()][0])).toBe(sha(BODY));
  });

  test('Remove deletes its bytes and its record; the start-up sweep keeps them until then', async () => {
    const next = await interrupted({ kind: 'served', body: BODY }, 80_000);
    const [record] = await next.running.interrupted();
    // The name carries the record's own start time, so the stored record, not age, is what sets
    // the two cache files apart.
    const orphan = `file:///cache/${record.startedAt}-other.zip`;
    next.files.set(orphan, bytes(10));
    next.fake.platform.now = () => record.startedAt + 3 * 24 * 60 * 60 * 1000;
    // A fresh run has nothing live, so the record's file is spared for being listed in the store;
    // the count of 1 is the orphan.
    await expect(appRun(next.fake).sweepDownloadCache()).resolves.toBe(1);
    expect(next.files.has(orphan)).toBe(false);
    expect(next.files.has(record.cacheUri)).toBe(true);
    await next.discardInterrupted(record);
    expect(next.files.has(record.cacheUri)).toBe(false);
    expect(await next.running.interrupted()).toEqual([]);
  });
});
