// The download folder in the browser: a folder the user picks with the File
// System Access API, its handle kept in IndexedDB. The address text stored for
// it ends in the folder's name, so the app's folder label names that folder.
// Browsers without a folder picker hand each file to their own download.
import { createStore, get, set } from 'idb-keyval';

import { FALLBACK_FOLDER_LABEL, numberedName } from './folderNames';
import type { FolderAccessPort } from './ports';
import { OpenFailure } from './openFailures';
import { opfsFile, opfsFolder } from './opfs';
import { showingFor, viewerPage } from './savedFileViewer';
import * as self from './folderAccess.web';

const FOLDER_PREFIX = 'web-folder:';
/** Files go to the browser's own download; the label reads "your browser's downloads". */
export const BROWSER_DOWNLOADS = 'browser-downloads:your%20browser%27s%20downloads';
const START_IN_DOWNLOADS = 'web-start:downloads';
const HANDLE_KEY = 'download-folder';
const KNOWN_PREFIX = 'known-folder:';
const OPEN_URL_KEEP_MS = 60 * 1000;
const HANDOFF_FOLDER = 'download-handoff';
const HANDOFF_KEEP_MS = 10 * 60 * 1000;
const MAX_NUMBERED = 999;

type Permission = 'granted' | 'denied' | 'prompt';
type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: { mode: 'read' | 'readwrite' }) => Promise<Permission>;
  requestPermission?: (d: { mode: 'read' | 'readwrite' }) => Promise<Permission>;
  keys(): AsyncIterableIterator<string>;
};
type Picker = (options: { mode: 'readwrite'; startIn?: string }) => Promise<FileSystemDirectoryHandle>;
type Saved = { address: string; handle: PermissionHandle };

let handles: ReturnType<typeof createStore> | null = null;
const handleStore = () => (handles ??= createStore('orvanta-downloads', 'folders'));

function picker(): Picker | null {
  const candidate = typeof window !== 'undefined' ? (window as { showDirectoryPicker?: unknown }).showDirectoryPicker : undefined;
  return typeof candidate === 'function' ? (candidate.bind(window) as Picker) : null;
}

const errorName = (error: unknown) => (error as DOMException)?.name;
let creating: Promise<unknown> = Promise.resolve();

async function savedFolder(address: string): Promise<PermissionHandle> {
  const saved = (await get(HANDLE_KEY, handleStore())) as Saved | undefined;
  if (!saved || saved.address !== address || !saved.handle) throw new Error('This browser no longer knows the chosen folder');
  return saved.handle;
}

/** Any folder picked before, also after another one was chosen, so saved files can be found again. */
async function knownFolder(address: string): Promise<PermissionHandle> {
  const known = (await get(`${KNOWN_PREFIX}${address}`, handleStore())) as PermissionHandle | undefined;
  return known ?? savedFolder(address);
}

/** Confirms write access; asking needs a recent tap, which a download provides. */
async function ensureWritable(handle: PermissionHandle): Promise<void> {
  if (!handle.queryPermission) return;
  if ((await handle.queryPermission({ mode: 'readwrite' })) === 'granted') return;
  const answer = await handle.requestPermission?.({ mode: 'readwrite' });
  if (answer !== 'granted') throw new Error('Permission to write into the folder was not given');
}

function splitFileUri(fileUri: string): { folder: string; name: string } {
  const slash = fileUri.lastIndexOf('/');
  return { folder: fileUri.slice(0, slash), name: decodeURIComponent(fileUri.slice(slash + 1)) };
}

async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return false;
    if (errorName(error) === 'TypeMismatchError') return true; // a folder of that name
    throw error;
  }
}

/** Hands a file to the browser to save, as a click on a download link does. */
function saveThroughLink(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Hands a cached file to the browser's own download, from a copy that outlives the cache entry. */
async function handToBrowser(source: File, name: string): Promise<void> {
  const folder = await opfsFolder(HANDOFF_FOLDER);
  const now = Date.now();
  const stale: string[] = [];
  for await (const old of (folder as PermissionHandle).keys()) {
    if (now - Number(old.split('-')[0]) > HANDOFF_KEEP_MS) stale.push(old);
  }
  await Promise.all(stale.map((old) => folder.removeEntry(old).catch(() => undefined)));
  const copy = await folder.getFileHandle(`${now}-${name}`, { create: true });
  const writable = await copy.createWritable();
  await writable.write(source);
  await writable.close();
  const url = URL.createObjectURL(await copy.getFile());
  saveThroughLink(url, name);
  setTimeout(() => URL.revokeObjectURL(url), HANDOFF_KEEP_MS);
}

/**
 * What the app says before the folder picker first opens. Browsers name the
 * picker's buttons in their own and the system's words, so none is named.
 */
export function folderPromptText(): string {
  return picker()
    ? "Your browser will open its folder picker: choose or create a folder for your downloads, then allow this site to save files in it. We'll remember it from now on."
    : "This browser cannot give the app a folder, so each file goes to your browser's downloads.";
}

export const folderAccess: FolderAccessPort = {
  rootFolderUri: () => START_IN_DOWNLOADS,

  async requestFolder(initialUri) {
    const pick = picker();
    if (!pick) return { granted: true, directoryUri: BROWSER_DOWNLOADS };
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await pick({ mode: 'readwrite', ...(initialUri === START_IN_DOWNLOADS ? { startIn: 'downloads' } : {}) });
    } catch (error) {
      if (errorName(error) === 'AbortError') return { granted: false };
      if (errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError') {
        throw new Error('The browser opens its folder picker only right after a tap. Tap Download again.');
      }
      // Its own words (a DOMException's) would mean nothing to the user.
      throw new Error("The browser's folder picker could not be opened. Tap Download again.");
    }
    const address = `${FOLDER_PREFIX}${encodeURIComponent(handle.name || FALLBACK_FOLDER_LABEL)}`;
    await set(HANDLE_KEY, { address, handle: handle as PermissionHandle } satisfies Saved, handleStore());
    await set(`${KNOWN_PREFIX}${address}`, handle, handleStore());
    return { granted: true, directoryUri: address };
  },

  async listFolder(address) {
    if (address === BROWSER_DOWNLOADS) {
      // Once a picker exists, the user should get to choose a real folder.
      if (picker()) throw new Error('A folder can be chosen in this browser');
      return [];
    }
    const handle = await savedFolder(address);
    const permission = handle.queryPermission ? await handle.queryPermission({ mode: 'readwrite' }) : 'granted';
    if (permission === 'denied') throw new Error('Permission to the folder was withdrawn');
    if (permission === 'prompt') {
      // After a reload the browser asks again, which needs a tap; without one
      // the grant is kept and confirmed when the next file is written.
      let answer: Permission | undefined;
      try {
        answer = await handle.requestPermission?.({ mode: 'readwrite' });
      } catch {
        return [];
      }
      if (answer !== 'granted') throw new Error('Permission to the folder was not given');
    }
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names;
  },

  createFile(address, name) {
    if (address === BROWSER_DOWNLOADS) return Promise.resolve({ uri: `${address}/${encodeURIComponent(name)}`, name });
    // One at a time, so two downloads of the same name cannot both find it free.
    const created = creating.then(async () => {
      const folder = await savedFolder(address);
      await ensureWritable(folder);
      let chosen = name;
      for (let n = 1; await exists(folder, chosen); n++) {
        if (n > MAX_NUMBERED) throw new Error('Too many files of this name in the folder');
        chosen = numberedName(name, n);
      }
      await folder.getFileHandle(chosen, { create: true });
      return { uri: `${address}/${encodeURIComponent(chosen)}`, name: chosen };
    });
    creating = created.catch(() => undefined);
    return created;
  },

  async copyInto(sourceUri, fileUri) {
    const source = await (await opfsFile(sourceUri)).getFile();
    const { folder, name } = splitFileUri(fileUri);
    if (folder === BROWSER_DOWNLOADS) return handToBrowser(source, name);
    const target = await (await savedFolder(folder)).getFileHandle(name);
    // Handing the disk-backed File itself to the writer lets the browser copy
    // it without the bytes passing through the page's memory.
    const writable = await target.createWritable();
    try {
      await writable.write(source);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },

  async removeFile(fileUri) {
    const { folder, name } = splitFileUri(fileUri);
    if (folder === BROWSER_DOWNLOADS) return;
    try {
      await (await savedFolder(folder)).removeEntry(name);
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') throw error;
    }
  },

  async fileExists(fileUri) {
    const { folder, name } = splitFileUri(fileUri);
    // What the browser's own download did with a file is not ours to see.
    if (folder === BROWSER_DOWNLOADS) return true;
    const handle = await knownFolder(folder);
    if (handle.queryPermission && (await handle.queryPermission({ mode: 'read' })) !== 'granted') {
      throw new Error('The browser needs a tap to look into the folder again');
    }
    return exists(handle, name);
  },

  async openFile(fileUri) {
    let folder: string;
    let name: string;
    try {
      ({ folder, name } = splitFileUri(fileUri));
    } catch {
      throw new OpenFailure(NOT_FOUND);
    }
    if (folder === BROWSER_DOWNLOADS) throw new OpenFailure("This file went to your browser's downloads: open it from there.");
    let file: File;
    try {
      const handle = await knownFolder(folder);
      if (handle.queryPermission && (await handle.queryPermission({ mode: 'read' })) !== 'granted') {
        if ((await handle.requestPermission?.({ mode: 'read' })) !== 'granted') throw new OpenFailure('Permission to read the folder was not given.');
      }
      file = await (await handle.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof OpenFailure) throw error;
      // The browser's own words ("Name is not allowed.") say nothing to the user.
      if (errorName(error) === 'NotAllowedError' || errorName(error) === 'SecurityError') {
        throw new OpenFailure('The browser did not let the app read the folder. Tap Open again.');
      }
      throw new OpenFailure(NOT_FOUND);
    }
    showSavedFile(file, name);
  },
};

const NOT_FOUND = 'The file could not be found in its folder. It may have been moved or renamed.';

/** Shows a saved file in a new tab, where nothing in it runs as the app (see savedFileViewer). */
function showSavedFile(file: File, name: string): void {
  const showing = showingFor(name);
  const urls: string[] = [];
  const urlOf = (blob: Blob) => {
    const url = URL.createObjectURL(blob);
    urls.push(url);
    return url;
  };
  setTimeout(() => urls.forEach((url) => URL.revokeObjectURL(url)), OPEN_URL_KEEP_MS);
  if (showing.kind !== 'download') {
    const content = urlOf(new Blob([file], { type: showing.type }));
    const address =
      showing.kind === 'tab'
        ? content
        : urlOf(new Blob([viewerPage(name, content, showing.kind)], { type: 'text/html' }));
    const tab = window.open(address, '_blank');
    if (tab) {
      // The tab gets no hold on the app's window.
      tab.opener = null;
      return;
    }
  }
  saveThroughLink(urlOf(new Blob([file], { type: 'application/octet-stream' })), name);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./folderAccess');
