/** The stages a download passes through, as the detail screen receives them. */
export type DownloadStage =
  | 'asking-folder'
  | 'preparing'
  | 'downloading'
  | 'saving'
  | 'complete'
  | 'cancelled'
  | 'error';

/** Set `aborted` to ask a running download to stop; the pipeline only reads it. */
export type CancelFlag = { aborted: boolean };

export type DownloadEvent = {
  stage: DownloadStage;
  /** Share of the whole job done, 0 to 1. */
  progress: number;
  fileName: string;
  bytesWritten?: number;
  totalBytes?: number;
  message?: string;
  error?: string;
  uri?: string;
  folderLabel?: string;
};

export type DownloadOptions = {
  url: string;
  /** The template the file belongs to; a completed download of one is kept in the download history. */
  template?: { id: string; title: string };
  suggestedName?: string;
  defaultExtension?: string;
  signal?: CancelFlag;
  onEvent?: (event: DownloadEvent) => unknown;
};

export type DownloadResult = {
  uri: string;
  fileName: string;
  bytes: number;
  savedToDownloads: boolean;
  folderLabel: string;
};
