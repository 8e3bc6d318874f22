// Browser-only: addresses of files in the origin-private file system (OPFS),
// written "opfs:/<folder>/<name>". Used by the .web adapters alone.

export const OPFS_PREFIX = 'opfs:/';

/**
 * False outside a browser or where storage has no getDirectory; the functions below call it
 * unchecked, so this has to be asked first.
 */
export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function split(uri: string): { folder: string; name: string } {
  if (!uri.startsWith(OPFS_PREFIX)) throw new Error(`Not a browser file address: ${uri}`);
  const rest = uri.slice(OPFS_PREFIX.length);
  const slash = rest.indexOf('/');
  // The first slash after the prefix divides the two parts: "opfs:/cache/a.viz" gives "cache" and
  // "a.viz". An empty folder or name is refused.
  if (slash <= 0 || slash === rest.length - 1) throw new Error(`Not a browser file address: ${uri}`);
  return { folder: rest.slice(0, slash), name: rest.slice(slash + 1) };
}

export async function opfsFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Creates a missing folder, so listing a folder not used before gives an empty list instead of
  // an error.
  return root.getDirectoryHandle(name, { create: true });
}

/**
 * Without `create` a missing file rejects with NotFoundError; with it, an existing file keeps its
 * bytes.
 */
export async function opfsFile(uri: string, create = false): Promise<FileSystemFileHandle> {
  const { folder, name } = split(uri);
  return (await opfsFolder(folder)).getFileHandle(name, { create });
}

export async function opfsRemove(uri: string): Promise<void> {
  const { folder, name } = split(uri);
  try {
    await (await opfsFolder(folder)).removeEntry(name);
  } catch (error) {
    // A file already gone counts as removed; any other failure reaches the caller.
    if ((error as DOMException)?.name !== 'NotFoundError') throw error;
  }
}

/** Names of the files in a folder given as "opfs:/<folder>/". */
export async function opfsFileNames(folderUri: string): Promise<string[]> {
  // The closing slash is required: "opfs:/cache/" gives "cache", "opfs:/cache" throws.
  const folder = /^opfs:\/([^/]+)\/$/.exec(folderUri)?.[1];
  if (!folder) throw new Error(`Not a browser folder address: ${folderUri}`);
  const names: string[] = [];
  const entries = (await opfsFolder(folder)) as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, handle] of entries.entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}
