/*
 * Runs the helpers that read, write and remove single stored values against an in-memory store, so
 * that both the raw text and the decoded value can be inspected. One table fixes the key and
 * stored text of five kinds of value, and a second seeds damaged text and states what a read makes
 * of it. The remaining tests swap in a store method that rejects, or pass a value without JSON
 * text, and expect the call to reject.
 */
import type { TextStorePort } from '@/platform/ports';
import {
  readStored,
  removeStored,
  storedFolder,
  storedHistory,
  storedPoster,
  storedSeen,
  storedUnfinished,
  writeStored,
  type StoredValue,
} from './keys';

function memoryStore(data = new Map<string, string>()): TextStorePort & { data: Map<string, string> } {
  return {
    data,
    // A missing key must come back as null, because readStored turns exactly null into undefined.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

/**
 * A total above 0 survives the read check, so this record comes back equal to what was written.
 */
const unfinished = { id: 'd1', templateId: '7', title: 'T', link: 'https://x/a.mp4', fileName: 'a.mp4', cacheUri: 'file:///c/a', startedAt: 2, total: 9 };
const entry = { id: 'e1', templateId: '7', title: 'T', fileName: 'a.mp4', folderLabel: 'Downloads', uri: 'content://a', bytes: 3, savedAt: 1 };

// Phones hold data under these exact texts: a renamed key loses it.
describe('stored values keep their keys and their stored form', () => {
  // The write type is never so that values of different types fit one table; the cast at the write
  // undoes that.
  test.each<[string, StoredValue<unknown, never>, unknown, string, string]>([
    ['download history', storedHistory, [entry], '@orvantas/download-history', JSON.stringify([entry])],
    ['unfinished downloads', storedUnfinished, [unfinished], '@orvantas/download-unfinished', JSON.stringify([unfinished])],
    ['download folder', storedFolder, 'content://tree/primary%3ADownload', '@orvantas/saf-download-dir-uri', 'content://tree/primary%3ADownload'],
    ['video poster', storedPoster('https://x/v.mp4'), 'file:///p.jpg', 'orv_video_poster:https://x/v.mp4', '"file:///p.jpg"'],
    ['seen announcement', storedSeen('42'), true, 'orv_seen_notif:42', 'true'],
  ])('%s', async (_name, value, data, key, text) => {
    const store = memoryStore();
    await writeStored(store, value, data as never);
    // Comparing the whole map also proves that no second key was written.
    expect([...store.data]).toEqual([[key, text]]);
    expect(await readStored(store, value)).toEqual(data);
  });
});

describe('a stored value that fails its check is not used', () => {
  // An undefined text seeds no entry at all. In the history row, bytes of -1 fails the count check
  // and 'x' is no record, so one entry of three remains. toEqual treats an undefined total like an
  // absent one.
  test.each<[string, StoredValue<unknown, never>, string | undefined, unknown]>([
    ['nothing stored', storedFolder, undefined, undefined],
    ['an empty folder address', storedFolder, '', null],
    ['history that is not JSON', storedHistory, '[{', null],
    ['history that is no list', storedHistory, '{"a":1}', []],
    ['history keeps the entries it can read', storedHistory, JSON.stringify([entry, { ...entry, bytes: -1 }, 'x']), [entry]],
    ['an unfinished download with a total of 0 keeps no total', storedUnfinished, JSON.stringify([{ ...unfinished, total: 0 }, { id: 1 }]), [{ ...unfinished, total: undefined }]],
    ['a poster link that is empty', storedPoster('https://x/v.mp4'), '""', null],
    ['a seen mark that is false', storedSeen('1'), 'false', null],
  ])('%s', async (_name, value, text, expected) => {
    const store = memoryStore(new Map(text === undefined ? [] : [[value.key, text]]));
    expect(await readStored(store, value)).toEqual(expected);
  });

  // readStored awaits the store outside its try block, so a rejection is not mistaken for bad JSON
  // and turned into null.
  test('a failing store fails the read, so no change overwrites what it holds', async () => {
    const store = { ...memoryStore(), getItem: () => Promise.reject(new Error('locked')) };
    await expect(readStored(store, storedHistory)).rejects.toThrow('locked');
  });
});

describe('a write that cannot be done fails and changes nothing', () => {
  // The rows hold functions so that each rejection arises inside its own test, not while the table
  // is built.
  test.each<[string, () => Promise<void>]>([
    ['a store that refuses writes', () => writeStored({ ...memoryStore(), setItem: () => Promise.reject(new Error('disk full')) }, storedPoster('v'), 'file:///p.jpg')],
    ['a store that refuses removals', () => removeStored({ ...memoryStore(), removeItem: () => Promise.reject(new Error('disk full')) }, storedPoster('v'))],
  ])('%s', async (_name, write) => {
    await expect(write()).rejects.toThrow('disk full');
  });

  test('a value without JSON form is refused, keeping the previous entry', async () => {
    const store = memoryStore();
    const mark = storedSeen('7');
    await writeStored(store, mark, true);
    // JSON.stringify(undefined) gives undefined, and writeStored throws on that before it reaches
    // the store.
    await expect(writeStored(store, mark, undefined as never)).rejects.toThrow('no JSON form');
    expect(await readStored(store, mark)).toBe(true);
  });
});
