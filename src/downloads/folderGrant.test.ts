/*
 * Runs the folder grant against an in-memory device: how a folder address becomes a readable
 * label, when a stored address is reused or forgotten, and what asking for a folder leaves in the
 * store. Tests that need a device build their own through setup, plant an address under
 * SAF_DIR_KEY or switch on a fault, call the grant, then look at the store and the call log.
 */
import { SAF_DIR_KEY } from '@/storage/keys';
import { createFakePlatform, FOLDER } from './__fixtures__/fakePlatform';
import { createFolderGrant, folderLabelOf } from './folderGrant';

/**
 * The spread hands out the fake's own maps and faults object, not copies, so what a test changes
 * after setup is what the grant meets on its next call.
 */
function setup() {
  const fake = createFakePlatform();
  return { ...fake, grant: createFolderGrant(fake.platform.store, fake.platform.folders) };
}

describe('folder label', () => {
  const tree = 'content://com.android.externalstorage.documents/tree/';
  // The label is the last part of the decoded address: "primary%3AMusic%2FMy%20Packs%2F" reads
  // "primary:Music/My Packs/", and the closing slash does not count. "%FF" and the cut-off
  // "%E0%A4%A" are not valid UTF-8, so they must give the fallback label and not an exception.
  test.each([
    [`${tree}primary%3ADownload`, 'Downloads'],
    [`${tree}primary%3ADOWNLOAD`, 'Downloads'],
    [`${tree}primary%3ADownloads`, 'Downloads'],
    ['content://com.android.providers.downloads.documents/tree/downloads', 'Downloads'],
    [`${tree}primary%3ADownload%2FBeats`, 'Beats'],
    [`${tree}primary%3AMusic%2FMy%20Packs%2F`, 'My Packs'],
    [`${tree}primary%3AA%2Bb`, 'A+b'],
    [`${tree}primary%3A%C3%A9t%C3%A9`, 'été'],
    [`${tree}primary%3A%E0%A4%A`, 'your chosen folder'],
    [`${tree}primary%3A%FF`, 'your chosen folder'],
    ['web-folder:My%20Beats', 'My Beats'],
    ['web-folder:Stems%20%26%20Loops', 'Stems & Loops'],
    ['web-folder:download', 'Downloads'],
    ["browser-downloads:your%20browser%27s%20downloads", "your browser's downloads"],
    ['::://', 'your chosen folder'],
    ['', 'your chosen folder'],
    [null, 'your chosen folder'],
  ])('%j is labelled %j', (address, label) => {
    expect(folderLabelOf(address)).toBe(label);
  });

  test('getSavedFolderLabel reads the stored address, and a failed read counts as none', async () => {
    const { grant, store, faults } = setup();
    await expect(grant.getSavedFolderLabel()).resolves.toBe('your chosen folder');
    store.set(SAF_DIR_KEY, FOLDER);
    await expect(grant.getSavedFolderLabel()).resolves.toBe('Downloads');
    faults.storeRead = true;
    await expect(grant.getSavedFolderLabel()).resolves.toBe('your chosen folder');
  });
});

describe('remembered folder', () => {
  test('a working folder is used at once without the picker', async () => {
    const { grant, store, calls } = setup();
    store.set(SAF_DIR_KEY, 'content://tree/primary%3AMusic');
    await expect(grant.ensureSafDir()).resolves.toBe('content://tree/primary%3AMusic');
    await expect(grant.hasSavedDownloadDir()).resolves.toBe(true);
    // Only picker entries matter here, as the log also records other folder calls such as
    // listings.
    expect(calls.filter((c) => c.startsWith('picker'))).toEqual([]);
  });

  test('an empty entry means none, stays in the store, and the picker shows', async () => {
    const { grant, store, calls } = setup();
    store.set(SAF_DIR_KEY, '');
    await expect(grant.readCachedSafDir()).resolves.toBeNull();
    await expect(grant.hasSavedDownloadDir()).resolves.toBe(false);
    // This check has to come before ensureSafDir, which replaces the empty entry with the granted
    // address.
    expect(store.has(SAF_DIR_KEY)).toBe(true);
    await expect(grant.ensureSafDir()).resolves.toBe(FOLDER);
    expect(calls).toContain('picker content://tree/primary%3ADownload');
    expect(store.get(SAF_DIR_KEY)).toBe(FOLDER);
  });

  // The const assertion keeps the two names as literal types, so that assigning true is allowed
  // only for boolean faults. Neither fault blocks removal in the fake, so the entry can still be
  // dropped when it cannot be read.
  test.each(['list', 'storeRead'] as const)('a failing %s forgets the folder', async (fault) => {
    const { grant, store, faults } = setup();
    store.set(SAF_DIR_KEY, FOLDER);
    faults[fault] = true;
    await expect(grant.hasSavedDownloadDir()).resolves.toBe(false);
    expect(store.has(SAF_DIR_KEY)).toBe(false);
  });

  test('clearSavedDownloadDir forgets the folder', async () => {
    const { grant, store } = setup();
    store.set(SAF_DIR_KEY, FOLDER);
    await grant.clearSavedDownloadDir();
    await expect(grant.hasSavedDownloadDir()).resolves.toBe(false);
  });
});

describe('asking for a folder', () => {
  // Both halves of the answer are needed: the first row has a usable address without consent, the
  // other two consent without a usable address.
  test.each([
    ['declined', { granted: false, directoryUri: FOLDER }],
    ['granted without an address', { granted: true, directoryUri: null }],
    ['granted with an empty address', { granted: true, directoryUri: '' }],
  ])('%s: none, and nothing stored', async (_label, answer) => {
    const { grant, store, faults } = setup();
    faults.grant = answer;
    await expect(grant.ensureSafDir()).resolves.toBeNull();
    expect(store.has(SAF_DIR_KEY)).toBe(false);
  });

  test('the raw address is stored as plain text', async () => {
    const { grant, store } = setup();
    await grant.ensureSafDir();
    expect(store.get(SAF_DIR_KEY)).toBe(FOLDER);
  });

  test('a root folder that cannot be addressed opens the picker without a start', async () => {
    const { grant, platform, calls } = setup();
    // Replaced after the grant was built, which works because the grant holds the same folders
    // object and looks the method up when asked.
    platform.folders.rootFolderUri = () => {
      throw new Error('no such root');
    };
    await expect(grant.ensureSafDir()).resolves.toBe(FOLDER);
    expect(calls).toContain('picker null');
  });

  test('a failing request or store write is passed on, and a grant not stored is not remembered', async () => {
    const { grant, faults, store } = setup();
    const refused = new Error('picker broke');
    faults.request = refused;
    await expect(grant.ensureSafDir()).rejects.toBe(refused);
    // The request fault has to be cleared first, or the second call would fail at the picker and
    // never reach the store write.
    faults.request = null;
    faults.storeWrite = true;
    await expect(grant.ensureSafDir()).rejects.toThrow('store full');
    expect(store.has(SAF_DIR_KEY)).toBe(false);
  });
});
