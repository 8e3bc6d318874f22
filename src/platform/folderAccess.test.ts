// The Android folder adapter against stand-ins of expo-file-system that answer
// as its native code does for each document provider the picker can hand out:
// the legacy folder calls serve only the phone's storage provider, Directory
// and File serve any provider that grants a tree.
import { folderAccess } from './folderAccess';

/**
 * `files` maps a document's name to its address, in the order created. A revoked tree stays in the
 * map but refuses every lookup.
 */
type Tree = { writable: boolean; revoked?: boolean; files: Map<string, string> };

/**
 * The same files are kept from two sides: `trees` by folder, `docs` by document address. A test
 * can empty one side alone to play a change made outside the app. The mock prefix is needed, since
 * jest lets a mock factory use outer variables only when their names begin so.
 */
const mockProviders = {
  trees: new Map<string, Tree>(),
  docs: new Map<string, { tree: string; name: string }>(),
  next: 1,
};

function mockTreeOf(uri: string): Tree {
  const tree = mockProviders.trees.get(uri);
  if (!tree) throw new Error(`No folder at ${uri}`);
  if (tree.revoked) throw new Error(`Permission Denial: ${uri}`);
  return tree;
}

/**
 * Throws for an address outside the phone's storage provider, so an adapter that used a legacy
 * folder call would fail for the other two providers.
 */
function mockNotLegacy(uri: string): void {
  if (!/^content:\/\/com\.android\.externalstorage/.test(uri)) {
    throw new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
  }
}

jest.mock('expo-file-system/legacy', () => ({
  StorageAccessFramework: {
    readDirectoryAsync: async (uri: string) => {
      mockNotLegacy(uri);
      return [...mockTreeOf(uri).files.values()];
    },
    // Records nothing in the tree and numbers no taken name, so a file created through here would
    // be absent from a later listing.
    createFileAsync: async (uri: string, name: string) => {
      mockNotLegacy(uri);
      return `${uri}/document/${encodeURIComponent(name)}`;
    },
  },
  deleteAsync: async (uri: string) => mockNotLegacy(uri),
}));

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    /**
     * Looks at `docs` alone: a revoked grant does not throw here, so the adapter has to list the
     * folder to notice it.
     */
    get exists() {
      return mockProviders.docs.has(this.uri);
    }
    /**
     * Fails for a document already gone, so removeFile must check `exists` first.
     */
    delete() {
      const doc = mockProviders.docs.get(this.uri);
      if (!doc) throw new Error(`uri '${this.uri}' does not exist`);
      mockProviders.docs.delete(this.uri);
      mockProviders.trees.get(doc.tree)?.files.delete(doc.name);
    }
  }
  class Directory {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    list() {
      return [...mockTreeOf(this.uri).files.values()].map((uri) => new File(uri));
    }
    createFile(name: string) {
      const tree = mockTreeOf(this.uri);
      if (!tree.writable) throw new Error('file could not be created');
      let actual = name;
      // Numbers from the asked name, not the last try, and puts the number before the extension: a
      // second Pack.viz becomes "Pack (1).viz", a third "Pack (2).viz".
      for (let n = 1; tree.files.has(actual); n++) actual = name.replace(/(\.[^.]*)?$/, ` (${n})$1`);
      // Providers other than the phone's storage give opaque document ids.
      const id = this.uri.includes('externalstorage') ? encodeURIComponent(`primary:Download/${actual}`) : `msf%3A${mockProviders.next++}`;
      const uri = `${this.uri}/document/${id}`;
      tree.files.set(actual, uri);
      mockProviders.docs.set(uri, { tree: this.uri, name: actual });
      return new File(uri);
    }
  }
  return { File, Directory, FileMode: {} };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const PROVIDERS = [
  ['the phone storage', 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FPacks', 'Pack.viz'],
  ['the Downloads provider', 'content://com.android.providers.downloads.documents/tree/downloads', 'Pack.viz'],
  ['a cloud drive', 'content://com.google.android.apps.docs.storage/tree/acc%3D1%3Bdoc%3Dencoded%3Dxyz', 'Pack.viz'],
] as const;

// Runs before the nested beforeEach, so the tree that one adds survives. `next` is not reset, and
// opaque document ids go on counting.
beforeEach(() => {
  mockProviders.trees.clear();
  mockProviders.docs.clear();
});

describe.each(PROVIDERS)('a folder of %s', (_label, tree, name) => {
  beforeEach(() => mockProviders.trees.set(tree, { writable: true, files: new Map() }));

  test('is listed, takes new files with their own names, and gives them up again', async () => {
    await expect(folderAccess.listFolder(tree)).resolves.toEqual([]);
    const first = await folderAccess.createFile(tree, name, 'application/octet-stream');
    const second = await folderAccess.createFile(tree, name, 'application/octet-stream');
    expect(first.uri).not.toBe(second.uri);
    expect(await folderAccess.listFolder(tree)).toEqual([first.uri, second.uri]);
    await folderAccess.removeFile(first.uri);
    // Removing the same file again must resolve quietly.
    await folderAccess.removeFile(first.uri);
    expect(await folderAccess.listFolder(tree)).toEqual([second.uri]);
  });

  test('tells a saved file deleted since from one it can no longer reach', async () => {
    const kept = await folderAccess.createFile(tree, name, 'application/octet-stream');
    const deleted = await folderAccess.createFile(tree, name, 'application/octet-stream');
    // Only the document goes; its tree can still be listed, so fileExists answers false.
    mockProviders.docs.delete(deleted.uri);
    await expect(folderAccess.fileExists(kept.uri)).resolves.toBe(true);
    await expect(folderAccess.fileExists(deleted.uri)).resolves.toBe(false);
    mockProviders.trees.get(tree)!.revoked = true;
    // This document reads as absent too, but listing its folder now throws, and fileExists passes
    // that on instead of answering false.
    mockProviders.docs.delete(kept.uri);
    await expect(folderAccess.fileExists(kept.uri)).rejects.toThrow('Permission Denial');
  });

  test('whose grant was taken back fails the listing, so the folder is asked for again', async () => {
    mockProviders.trees.get(tree)!.revoked = true;
    await expect(folderAccess.listFolder(tree)).rejects.toThrow('Permission Denial');
  });
});

// Listing does not look at `writable`, so the folder seems usable until a file is created in it.
test('a provider that grants a read-only tree fails the first save with its reason', async () => {
  const tree = 'content://com.example.readonly/tree/shared';
  mockProviders.trees.set(tree, { writable: false, files: new Map() });
  await expect(folderAccess.listFolder(tree)).resolves.toEqual([]);
  await expect(folderAccess.createFile(tree, 'Pack.viz', 'application/octet-stream')).rejects.toThrow('could not be created');
});

// The address must reach the intent unchanged, still encoded.
test('a saved file opens through a view intent on its content address, passing on the read grant', async () => {
  const { startActivityAsync } = jest.requireMock('expo-intent-launcher');
  const uri = 'content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload%2FPack.zip';
  await folderAccess.openFile(uri, 'application/zip');
  // 1 is Intent.FLAG_GRANT_READ_URI_PERMISSION.
  expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', { data: uri, type: 'application/zip', flags: 1 });
});
