// The download folder row of Settings: what it says, and the two steps that
// change what it says. The folder functions are passed in so the steps stay
// plain logic.
import { messageOf } from '@orvanta/lib/failures';
import { FALLBACK_FOLDER_LABEL } from '@/platform/folderNames';

export type FolderAccess = {
  hasSavedDownloadDir: () => Promise<boolean>;
  getSavedFolderLabel: () => Promise<string>;
  clearSavedDownloadDir: () => Promise<void>;
  ensureSafDir: () => Promise<string | null | undefined>;
};

export type FolderAlert = { title: string; message: string };


export function folderRowText(label: string | null): { label: string; sub: string } {
  return label
    ? { label: `Download folder · ${label}`, sub: 'Tap to pick a different folder' }
    : { label: 'Choose download folder', sub: 'Pick where your .viz files are saved' };
}

// The label shown when the screen opens: only for a folder that still works.
// Any failure leaves the row in its "choose" form.
export async function readFolderLabel(access: FolderAccess): Promise<string | null> {
  try {
    if (!(await access.hasSavedDownloadDir())) return null;
    const label = await access.getSavedFolderLabel();
    return typeof label === 'string' && label !== '' ? label : null;
  } catch {
    return null;
  }
}

// Forgets the folder and asks for a new one with the system picker. Closing the
// picker leaves no folder remembered, even when one was remembered before.
export async function pickFolder(
  access: FolderAccess,
): Promise<{ label: string | null; alert: FolderAlert }> {
  await access.clearSavedDownloadDir().catch(() => undefined);
  let granted: string | null | undefined;
  try {
    granted = await access.ensureSafDir();
  } catch (error) {
    // The old folder is already forgotten, so the row must not claim one.
    const message = messageOf(error);
    return {
      label: null,
      alert: {
        title: 'Folder not set',
        message: message || 'The folder picker could not be opened. Please try again.',
      },
    };
  }
  if (!granted) {
    return {
      label: null,
      alert: {
        title: 'No folder selected',
        message: "You'll be asked to pick a folder the next time you download.",
      },
    };
  }
  // What getSavedFolderLabel itself says when it cannot read a name.
  let label = FALLBACK_FOLDER_LABEL;
  try {
    const read = await access.getSavedFolderLabel();
    if (typeof read === 'string' && read !== '') label = read;
  } catch {
    // The folder is granted and remembered; only its name is unknown.
  }
  return { label, alert: { title: 'Folder set', message: `New downloads will save to “${label}”.` } };
}
