// The download folder the user granted once, remembered as its raw address
// text (not JSON) and checked at every use.
import { FALLBACK_FOLDER_LABEL as FALLBACK_LABEL } from '@/platform/folderNames';
import type { FolderAccessPort, TextStorePort } from '@/platform/ports';
import { readStored, removeStored, storedFolder, writeStored } from '@/storage/keys';


export type FolderGrant = ReturnType<typeof createFolderGrant>;

/** The label for messages, from the address text alone. */
export function folderLabelOf(address: string | null | undefined): string {
  // Null, undefined and an empty string all end here, so the code below works on real text.
  if (!address) return FALLBACK_LABEL;
  let decoded: string;
  try {
    // Throws on a malformed percent sequence such as "%E0%A4", and the label then falls back
    // instead of failing the message.
    decoded = decodeURIComponent(address);
  } catch {
    return FALLBACK_LABEL;
  }
  const last = decoded.split(/[:/]/).filter(Boolean).pop() ?? '';
  // The pattern is anchored at both ends, so "Download" becomes "Downloads" while "Downloader" and
  // "My Downloads" stay as they are.
  if (/^downloads?$/i.test(last)) return 'Downloads';
  return last || FALLBACK_LABEL;
}

export function createFolderGrant(store: TextStorePort, folders: FolderAccessPort) {
  async function forget(): Promise<void> {
    try {
      await removeStored(store, storedFolder);
    } catch {
      // Forgetting is best effort; the next check fails the same way.
    }
  }

  async function readCachedSafDir(): Promise<string | null> {
    let address: string | null | undefined;
    try {
      address = await readStored(store, storedFolder);
    } catch {
      await forget();
      return null;
    }
    if (!address) return null;
    try {
      // The listing itself is thrown away. It is made because it fails when the folder can no
      // longer be reached, and the address is then forgotten.
      await folders.listFolder(address);
    } catch {
      await forget();
      return null;
    }
    return address;
  }

  async function ensureSafDir(): Promise<string | null> {
    const remembered = await readCachedSafDir();
    if (remembered) return remembered;
    let initial: string | null = null;
    try {
      initial = folders.rootFolderUri('Download');
    } catch {
      initial = null;
    }
    // Not caught here: a failing request reaches the caller unchanged, whereas a refusal becomes
    // null below.
    const answer = await folders.requestFolder(initial);
    const chosen = answer?.granted ? answer.directoryUri : null;
    if (typeof chosen !== 'string' || chosen === '') return null;
    await writeStored(store, storedFolder, chosen);
    return chosen;
  }

  async function getSavedFolderLabel(): Promise<string> {
    let address: string | null | undefined;
    try {
      // Reads the text without listing the folder, so asking for a label never forgets the
      // address.
      address = await readStored(store, storedFolder);
    } catch {
      address = null;
    }
    return folderLabelOf(address);
  }

  async function hasSavedDownloadDir(): Promise<boolean> {
    return (await readCachedSafDir()) !== null;
  }

  return { readCachedSafDir, ensureSafDir, getSavedFolderLabel, clearSavedDownloadDir: forget, hasSavedDownloadDir };
}
