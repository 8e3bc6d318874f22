import type { DownloadEvent } from '@/downloads';
import { formatBytes, percentOf, stageLabel } from '@/screens/detail/formats';

const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

/**
 * What My downloads says of a download still running: its stage, and while
 * the file arrives the share and bytes (or only the bytes when its length is
 * not known), with a note of a resume beside them.
 */
export function runningText(event: Pick<DownloadEvent, 'stage' | 'progress' | 'bytesWritten' | 'totalBytes' | 'message'> | null): string {
  // A download is live from the moment its folder is known, before any event of its fetch.
  if (event === null) return stageLabel('preparing');
  if (event.stage !== 'downloading') return stageLabel(event.stage);
  const written = finite(event.bytesWritten) ?? 0;
  const total = finite(event.totalBytes);
  const figures =
    total !== undefined && total > 0
      ? `${percentOf(event.progress)}% · ${formatBytes(written)} of ${formatBytes(total)}`
      : `${formatBytes(written)} received`;
  return typeof event.message === 'string' && event.message !== '' ? `${event.message} ${figures}` : figures;
}
