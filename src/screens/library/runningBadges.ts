import type { DownloadEvent } from '@/downloads';
import { percentOf } from '@/screens/detail/formats';

type Live = { record: { templateId: string }; lastEvent: Pick<DownloadEvent, 'stage' | 'progress' | 'totalBytes'> | null };

/** What a card says while its template downloads: "Downloading 45%" once the file's length is known, else "Downloading…". */
export function runningBadge(event: Live['lastEvent']): string {
  const known = event?.stage === 'downloading' && typeof event.totalBytes === 'number' && event.totalBytes > 0;
  return known ? `Downloading ${percentOf(event.progress)}%` : 'Downloading…';
}

/** The badge of each template with a download running, by template id; the newest download of a template wins. */
export function runningBadges(live: readonly Live[]): ReadonlyMap<string, string> {
  const badges = new Map<string, string>();
  for (const { record, lastEvent } of live) {
    if (!badges.has(record.templateId)) badges.set(record.templateId, runningBadge(lastEvent));
  }
  return badges;
}

/** Whether two sets of badges say the same, so that a list redraws only when a card's words change. */
export function sameBadges(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, text] of a) if (b.get(id) !== text) return false;
  return true;
}
