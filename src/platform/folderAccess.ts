// The user-granted folder on Android, through the Storage Access Framework.
// The picker may hand out a folder of any document provider: the phone's
// storage, the Downloads provider (Android 10 and older), a cloud drive. The
// legacy folder calls serve only the phone's storage provider, so listing,
// creating and removing go through Directory and File, which serve every
// provider that grants a tree; the picker and the root address stay legacy.
import { Directory, File, FileMode } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { copyInPieces } from './copyInPieces';
import { createdFileName } from './folderNames';
import type { FolderAccessPort } from './ports';
import { toNativeFileUri } from './nativeFileUri';

const SAF = FileSystem.StorageAccessFramework;
const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * What the app says before the folder picker first opens, in the words of the
 * picker the user is about to see. From Android 11 the picker refuses the root
 * of Downloads itself (its button stays disabled there), so the advice is a
 * folder inside it.
 */
export function folderPromptText(): string {
  return "Android needs your permission to write into a folder. We'll open the folder picker at Downloads — pick or create a folder inside it, then tap “USE THIS FOLDER”. We'll remember it from now on.";
}

export const folderAccess: FolderAccessPort = {
  rootFolderUri: (name) => SAF.getUriForDirectoryInRoot(name),
  async requestFolder(initialUri) {
    const answer = await SAF.requestDirectoryPermissionsAsync(initialUri);
    return answer.granted ? { granted: true, directoryUri: answer.directoryUri } : { granted: false };
  },
  async listFolder(uri) {
    return new Directory(uri).list().map((entry) => entry.uri);
  },
  async createFile(folderUri, name, mime) {
    // The folder service numbers a taken name itself; nothing is overwritten.
    const { uri } = new Directory(folderUri).createFile(name, mime);
    return { uri, name: createdFileName(uri, name) };
  },
  async copyInto(sourceUri, fileUri) {
    const cached = toNativeFileUri(sourceUri);
    const info = await FileSystem.getInfoAsync(cached);
    if (!info.exists) throw new Error('The downloaded file is missing from the cache');
    const source = new File(cached).open(FileMode.ReadOnly);
    try {
      const size = source.size ?? info.size;
      if (typeof size !== 'number') throw new Error('The downloaded file has no known size');
      const target = new File(fileUri).open(FileMode.WriteOnly);
      try {
        await copyInPieces(source, target, size);
      } finally {
        target.close();
      }
    } finally {
      source.close();
    }
  },
  async removeFile(fileUri) {
    const file = new File(fileUri);
    if (file.exists) file.delete();
  },
  async fileExists(fileUri) {
    if (new File(fileUri).exists) return true;
    // A document also reads as absent once its folder's grant is gone; only a
    // folder that can still be listed says the file itself was deleted.
    const at = fileUri.indexOf('/document/');
    if (at < 0) return false;
    new Directory(fileUri.slice(0, at)).list();
    return false;
  },
  async openFile(fileUri, mime) {
    // The viewer reads the document through its content address, which needs
    // the read grant passed on with the intent. The promise ends when the
    // user comes back, or at once when no app takes the intent.
    await startActivityAsync(ACTION_VIEW, { data: fileUri, type: mime, flags: FLAG_GRANT_READ_URI_PERMISSION });
  },
};
