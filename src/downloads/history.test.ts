/*
 * Runs the download history together with the downloader on a fake platform, so that entries come
 * from completed downloads as well as from direct calls. Some checks save files and read the list
 * back; others plant raw JSON under HISTORY_KEY to reach long, duplicated or damaged lists. The
 * remembered folder and the list live in the same store map, and the fake's fault switches make
 * its reads, writes or copies fail. An injected clock makes order and times exact.
 */
import { HISTORY_KEY, SAF_DIR_KEY } from '@/storage/keys';
import { createFakePlatform, FOLDER } from './__fixtures__/fakePlatform';
import { createFolderGrant } from './folderGrant';
import { createDownloadHistory, HISTORY_LIMIT } from './history';
import { createDownloader } from './pipeline';

const URL = 'https://cdn.example.com/packs/neon.zip';
const NEON = { id: '7', title: 'Neon Pulse' };

/**
 * Remembers a folder first, so downloads need no picker. The clock moves one minute at each
 * reading and record() reads it once, so sorting by savedAt meets no ties.
 */
function setup() {
  const fake = createFakePlatform();
  fake.store.set(SAF_DIR_KEY, FOLDER);
  fake.scripts.set(URL, { kind: 'file', body: 'the bytes of the pack' });
  let clock = 1_750_000_000_000;
  const history = createDownloadHistory(fake.platform.store, () => (clock += 60_000));
  const { downloadFileToDevice } = createDownloader(fake.platform, createFolderGrant(fake.platform.store, fake.platform.folders), history);
  return { ...fake, history, download: (template = NEON) => downloadFileToDevice({ url: URL, template }) };
}

describe('what is recorded', () => {
  test('each completed download of a template is an entry, newest first, under the name it was saved as', async () => {
    const s = setup();
    await s.download();
    await s.download({ id: '8', title: 'Other' });
    await s.download();
    const entries = await s.history.list();
    expect(entries.map((e) => [e.templateId, e.fileName])).toEqual([
      ['7', 'neon (2).zip'],
      ['8', 'neon (1).zip'],
      ['7', 'neon.zip'],
    ]);
    // The third record is the third clock reading: 1_750_000_000_000 + 3 × 60_000 gives the
    // savedAt below.
    expect(entries[0]).toMatchObject({
      title: 'Neon Pulse',
      folderLabel: 'Downloads',
      uri: `${FOLDER}/neon (2).zip`,
      bytes: 'the bytes of the pack'.length,
      savedAt: 1_750_000_180_000,
    });
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
    expect((await s.history.latestFor('7'))?.fileName).toBe('neon (2).zip');
    expect(await s.history.latestFor('9')).toBeNull();
  });

  test('a failed download, or one of no template, records nothing; a store that cannot be written still saves the file', async () => {
    const s = setup();
    s.faults.copy = new Error('ENOSPC');
    await expect(s.download()).rejects.toThrow();
    s.faults.copy = null;
    // The failed copy made the downloader forget the folder, so it is put back before the next
    // download.
    s.store.set(SAF_DIR_KEY, FOLDER);
    // s.download() with no argument would fill in NEON, so this downloader is built to leave the
    // template out. Its file takes neon.zip, which is why the next is neon (1).zip.
    await createDownloader(s.platform, createFolderGrant(s.platform.store, s.platform.folders), s.history).downloadFileToDevice({ url: URL });
    expect(await s.history.list()).toEqual([]);

    s.faults.storeWrite = true;
    await expect(s.download()).resolves.toMatchObject({ fileName: 'neon (1).zip' });
    expect(s.folderFiles.has(`${FOLDER}/neon (1).zip`)).toBe(true);
  });

  test('two downloads ending at once both stay', async () => {
    const s = setup();
    // Changes queue up, so the second record reads the list the first has written. Without the
    // queue both could start from an empty list, and the later write would drop the other entry.
    await Promise.all([s.download(), s.download({ id: '8', title: 'Other' })]);
    expect((await s.history.list()).map((e) => e.templateId).sort()).toEqual(['7', '8']);
  });

  test(`only the newest ${HISTORY_LIMIT} are kept`, async () => {
    const s = setup();
    const result = { uri: 'u', fileName: 'f', bytes: 1, folderLabel: 'Downloads', savedToDownloads: true };
    // The bound is inclusive: 201 records with ids 0 to 200. The last one pushes out 0 and leaves
    // 1 as the oldest.
    for (let i = 0; i <= HISTORY_LIMIT; i++) await s.history.record({ id: String(i), title: 't' }, result);
    const entries = await s.history.list();
    expect(entries).toHaveLength(HISTORY_LIMIT);
    expect(entries.at(-1)?.templateId).toBe('1');
  });
});

describe('what the list keeps', () => {
  const entry = (i: number, templateId = String(i), id = `e${i}`) => ({
    id, templateId, title: `T${i}`, fileName: `f${i}.viz`, folderLabel: 'Downloads', uri: `u${i}`, bytes: 1, savedAt: 1_000_000 + i,
  });
  // Reads the raw stored text, because list() applies the cap itself and would hide a longer
  // write.
  const storedIds = (store: Map<string, string>) => (JSON.parse(store.get(HISTORY_KEY) ?? '[]') as { id: string }[]).map((e) => e.id);

  test(`of 1500 stored entries the newest ${HISTORY_LIMIT} are listed, and removing one of them keeps all the others listed`, async () => {
    const s = setup();
    // Stored oldest first, so the cap has to follow the sort: the newest 200 are e1499 down to
    // e1300.
    s.store.set(HISTORY_KEY, JSON.stringify(Array.from({ length: 1500 }, (_, i) => entry(i))));
    const listed = (await s.history.list()).map((e) => e.id);
    expect(listed).toHaveLength(HISTORY_LIMIT);
    expect(listed[0]).toBe('e1499');

    // Reading caps the list before the filter runs, so 199 entries are written and e1299 does not
    // move up into the gap.
    await s.history.remove('e1400');
    const after = (await s.history.list()).map((e) => e.id);
    expect(after).toEqual(listed.filter((id) => id !== 'e1400'));
    expect(storedIds(s.store)).toEqual(after);
    await s.download();
    expect(storedIds(s.store)).toHaveLength(HISTORY_LIMIT);
    // A download onto a full list writes back no more than the cap.
    await s.download();
    expect(storedIds(s.store)).toHaveLength(HISTORY_LIMIT);
  });

  test('of two entries stored under one id, removing one removes only that one, at every read', async () => {
    const s = setup();
    // Ids are made distinct in stored order, before sorting: the first entry keeps "same", the
    // second becomes "same~2". By time the list is then e3, same~2, same.
    s.store.set(HISTORY_KEY, JSON.stringify([entry(1, '7', 'same'), entry(2, '7', 'same'), entry(3, '8')]));
    const [, newer, older] = await s.history.list();
    expect(newer.id).not.toBe(older.id);
    expect((await s.history.list()).map((e) => e.id)).toEqual(['e3', newer.id, older.id]);
    // This write stores "same~2" as the remaining entry's own id, so the id read earlier still
    // finds it at the next removal.
    await s.history.remove(older.id);
    expect((await s.history.list()).map((e) => e.fileName)).toEqual(['f3.viz', newer.fileName]);
    await s.history.remove(newer.id);
    expect((await s.history.list()).map((e) => e.fileName)).toEqual(['f3.viz']);
  });
});

describe('a file deleted after it was saved', () => {
  test('its entry stays, the folder says it is gone, and the entry can be removed; the list can be emptied', async () => {
    const s = setup();
    await s.download();
    await s.download();
    const [newest, oldest] = await s.history.list();
    s.folderFiles.delete(oldest.uri);
    expect(await s.platform.folders.fileExists(oldest.uri)).toBe(false);
    expect(await s.platform.folders.fileExists(newest.uri)).toBe(true);
    await expect(s.platform.folders.openFile(oldest.uri, 'application/zip')).rejects.toThrow();

    const seen: number[] = [];
    // Subscribing does not call the listener, so seen gets one length per later change: 1 after
    // the removal, 0 after clear().
    s.history.subscribe((entries) => seen.push(entries.length));
    await s.history.remove(oldest.id);
    expect((await s.history.list()).map((e) => e.id)).toEqual([newest.id]);
    await s.history.clear();
    expect(await s.history.list()).toEqual([]);
    expect(seen).toEqual([1, 0]);
  });
});

describe('a damaged list', () => {
  test.each([
    ['text that is not JSON', '{ broken', 0],
    ['JSON that is not a list', '{"a":1}', 0],
    ['a list with a few bad entries', JSON.stringify([{ id: 1 }, null, 'x', { id: 'a', templateId: '7', title: 'T', fileName: 'f', folderLabel: 'L', uri: 'u', bytes: 3, savedAt: 5 }]), 1],
  ])('%s reads as the entries it still holds', async (_label, stored, count) => {
    const s = setup();
    s.store.set(HISTORY_KEY, stored);
    expect(await s.history.list()).toHaveLength(count);
    await s.download();
    expect(await s.history.list()).toHaveLength(count + 1);
  });

  test('a store that cannot be read lists nothing, and a download then does not overwrite what it holds', async () => {
    const s = setup();
    await s.download();
    const stored = s.store.get(HISTORY_KEY);
    // list() turns a failed read into an empty list, but change() uses read() and rejects before
    // it writes. Building on the empty list would replace the stored history with one entry.
    s.faults.storeRead = true;
    expect(await s.history.list()).toEqual([]);
    s.store.set(SAF_DIR_KEY, FOLDER);
    await s.history.record(NEON, { uri: 'u', fileName: 'f', bytes: 1, folderLabel: 'L', savedToDownloads: false }).catch(() => undefined);
    expect(s.store.get(HISTORY_KEY)).toBe(stored);
  });
});
