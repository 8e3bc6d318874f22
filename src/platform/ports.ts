// The device facilities the app's features use, as types: the adapters beside
// this file (fileSystem, transfer, folderAccess) implement them on each
// platform; tests supply fakes that hold real bytes in memory.

/** The app's own files: the cache that fetched files land in first. */
export type FileSystemPort = {
  /** The cache directory's address, ending in its separator, or null. */
  cacheDirectory(): string | null;
  documentDirectory(): string | null;
  /** The file's size in bytes; undefined when the file system reports none. */
  fileSize(uri: string): Promise<number | undefined>;
  readText(uri: string): Promise<string>;
  /** Names of the files directly inside one of these directories. */
  listFiles(dirUri: string): Promise<string[]>;
  /** Deletes the file; a missing file is no error. */
  deleteFile(uri: string): Promise<void>;
};

export type TransferProgress = { bytesWritten: number; totalBytes?: number };

/** What the file's server answered, as far as resuming needs it. */
export type TransferAnswer = {
  status: number;
  etag?: string;
  lastModified?: string;
  /** When the server sent the answer (its Date header), which tells whether Last-Modified is a strong validator. */
  date?: string;
  contentRange?: string;
  /** The request carried the If-Range asked for (a browser sends it only to the app's own origin). */
  ifRangeSent?: boolean;
  /** The body came with a content encoding, so its byte counts are not the file's. */
  encoded?: boolean;
  /** The file name its Content-Disposition gives, as sent (a browser reads it across origins only when exposed). */
  fileName?: string;
};

export type TransferOptions = {
  /** Continue a file already holding this many bytes: ask for the rest with a Range request. */
  resumeFrom?: number;
  /** The validator the file's first answer gave, sent as If-Range with the range. */
  ifRange?: string;
  /**
   * Told of the server's answer as soon as the adapter knows it (before the
   * body where it can, else once the transfer ends). A ranged transfer appends
   * the body of whatever comes to the file; the caller judges the answer.
   */
  onAnswer?: (answer: TransferAnswer) => void;
};

export type TransferTask = {
  /** Runs the transfer once: the written file's address, or null when it ended with nothing. */
  start(): Promise<{ uri: string } | null>;
  cancel(): Promise<void>;
};

export type TransferPort = {
  createTransfer(
    url: string,
    fileUri: string,
    onProgress: (p: TransferProgress) => void,
    options?: TransferOptions,
  ): TransferTask;
  /**
   * Calls `listener` whenever the device's network comes back, where the
   * platform tells; the function it gives back stops that.
   */
  onNetworkBack?(listener: () => void): () => void;
};

export type CreatedFile = { uri: string; name: string };

/** The user-granted folder (the Storage Access Framework on Android). */
export type FolderAccessPort = {
  /** Address of a root-level folder by name; may throw. */
  rootFolderUri(name: string): string;
  /** Shows the folder picker. */
  requestFolder(initialUri: string | null): Promise<{ granted: boolean; directoryUri?: string | null }>;
  /** Lists a granted folder; fails when it cannot be read. */
  listFolder(folderUri: string): Promise<string[]>;
  /** Creates an empty file; an existing name is never replaced, so the name given back may differ. */
  createFile(folderUri: string, name: string, mime: string): Promise<CreatedFile>;
  /** Copies the bytes of a cached file into a file of the folder, in bounded pieces. */
  copyInto(sourceUri: string, fileUri: string): Promise<void>;
  /** Removes a file of the folder; a missing file is no error. */
  removeFile(fileUri: string): Promise<void>;
  /** Whether a saved file is still there; fails when that cannot be told. */
  fileExists(fileUri: string): Promise<boolean>;
  /** Hands a saved file to an app that can show its type (in the browser, a new tab). */
  openFile(fileUri: string, mime: string): Promise<void>;
};

/** A key-value store of texts: the persistent one and the secure one. */
export type TextStorePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type DownloadPlatform = {
  files: FileSystemPort;
  transfer: TransferPort;
  folders: FolderAccessPort;
  store: TextStorePort;
  now?: () => number;
};
