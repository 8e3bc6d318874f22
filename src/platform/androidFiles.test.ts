// The Android adapters' own file work — the copy of a finished download into
// the user's folder, and the cache's file sizes — over expo-file-system's
// in-memory jest mock (File, Directory and their handles as the library gives
// them under jest). Only the legacy calls, which jest-expo stubs without a
// file store, answer from the same in-memory files.
import { Directory, File, FileMode } from 'expo-file-system';

import { PIECE_BYTES } from './copyInPieces';
import { fileSystem } from './fileSystem';
import { folderAccess } from './folderAccess';

jest.mock('expo-file-system/legacy', () => {
  const { File: MockFile } = jest.requireActual('expo-file-system');
  return {
    cacheDirectory: 'file:///mock/cache/',
    documentDirectory: 'file:///mock/document/',
    getInfoAsync: jest.fn(async (uri: string) => new MockFile(uri).info()),
    StorageAccessFramework: {},
  };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const { getInfoAsync } = jest.requireMock('expo-file-system/legacy') as { getInfoAsync: jest.Mock };
const CACHE = 'file:///mock/cache/';
let FOLDER = '';
let run = 0;

function fileWith(uri: string, bytes: number): Uint8Array {
  const data = Uint8Array.from({ length: bytes }, (_, i) => i % 251);
  const file = new File(uri);
  file.create();
  file.write(data);
  return data;
}

/** The prototype of the handles File.open gives, to watch or bend what they report. */
type HandleShape = { size: number | null; writeBytes(bytes: Uint8Array): void };
function handleType(): HandleShape {
  const probe = new File(`${CACHE}probe`);
  probe.create();
  const handle = probe.open(FileMode.ReadOnly);
  handle.close();
  probe.delete();
  return Object.getPrototypeOf(handle) as HandleShape;
}

let opened: { offset: number | null }[];
beforeEach(() => {
  // The mock's files live for the whole file: each test has its own folder and cache names.
  run += 1;
  FOLDER = `file:///mock/document/Packs${run}`;
  new Directory(FOLDER).create();
  opened = [];
  const open = File.prototype.open;
  jest.spyOn(File.prototype, 'open').mockImplementation(function (this: File, mode) {
    const handle = open.call(this, mode);
    opened.push(handle);
    return handle;
  });
});
afterEach(() => jest.restoreAllMocks());

type Case = {
  name: string;
  /** Bytes really in the cached file. */
  bytes: number;
  /** What the open handle says the size is: its own count, or a bent answer. */
  handleSize?: number | null;
  /** What the info call says the size is, when bent. */
  infoSize?: number | null;
  failWrite?: boolean;
  fails?: RegExp;
  /** Handles opened: the target is not opened without a size to copy. */
  handles?: number;
};

describe('copying a finished download into the folder', () => {
  test.each<Case>([
    // Past one piece, so the copy takes more than one read and write.
    { name: 'takes the size from the open handle', bytes: PIECE_BYTES + 7 },
    { name: 'takes the size from the info call when the handle has none', bytes: 3000, handleSize: null },
    { name: 'fails when neither tells a size', bytes: 10, handleSize: null, infoSize: null, fails: /no known size/, handles: 1 },
    { name: 'fails when the source ends before its size', bytes: 6, handleSize: null, infoSize: 10, fails: /ended after 6 of 10 bytes/ },
    { name: 'fails when the folder refuses a write', bytes: 10, failWrite: true, fails: /disk full/ },
  ])('$name, and closes the handles it opened', async ({ bytes, handleSize, infoSize, failWrite, fails, handles = 2 }) => {
    const Handle = handleType();
    opened.length = 0;
    const name = `Pack #${run}.viz`;
    const source = `${CACHE}${name}`;
    // The cache address holds a raw "#": the adapter encodes the name part.
    const data = fileWith(`${CACHE}${encodeURIComponent(name)}`, bytes);
    const target = await folderAccess.createFile(FOLDER, 'Pack.viz', 'application/octet-stream');
    if (handleSize !== undefined) jest.spyOn(Handle, 'size', 'get').mockReturnValue(handleSize);
    if (infoSize !== undefined) getInfoAsync.mockResolvedValueOnce({ exists: true, size: infoSize ?? undefined });
    if (failWrite) {
      jest.spyOn(Handle, 'writeBytes').mockImplementation(() => {
        throw new Error('disk full');
      });
    }

    const copy = folderAccess.copyInto(source, target.uri);

    if (fails) await expect(copy).rejects.toThrow(fails);
    else {
      await copy;
      // Compared as one buffer: an element-wise diff of megabytes takes minutes.
      expect(Buffer.from(new File(target.uri).bytesSync()).equals(Buffer.from(data))).toBe(true);
    }
    expect(opened).toHaveLength(handles);
    // A closed handle of the mock reports no offset.
    expect(opened.every((h) => h.offset === null)).toBe(true);
  });

  test('a source missing from the cache fails before any handle opens', async () => {
    const target = await folderAccess.createFile(FOLDER, 'Pack.viz', 'application/octet-stream');
    await expect(folderAccess.copyInto(`${CACHE}gone.viz`, target.uri)).rejects.toThrow(/missing from the cache/);
    expect(opened).toEqual([]);
  });

  test('a folder that refuses the create fails with its reason', async () => {
    await expect(folderAccess.createFile(`${FOLDER}/gone`, 'Pack.viz', 'application/octet-stream')).rejects.toThrow(
      'Parent directory does not exist',
    );
  });
});

describe('cache file sizes', () => {
  test.each([
    ['a cached file', `${CACHE}a #b.viz`, 12, 12],
    ['a missing file', `${CACHE}none.viz`, null, undefined],
  ])('%s', async (_name, uri, bytes, size) => {
    if (bytes !== null) fileWith(`${CACHE}${encodeURIComponent(uri.slice(CACHE.length))}`, bytes);
    await expect(fileSystem.fileSize(uri)).resolves.toBe(size);
  });
});
