import { useEffect, useState } from 'react';

import { runningDownloads, type LiveDownload } from '@/downloads';

/** What a card says while its template downloads: "Downloading 45%", or without a known length "Downloading…"; null when none runs. */
export function runningBadge(live: Pick<LiveDownload, 'lastEvent'> | null): string | null {
  if (live === null) return null;
  const event = live.lastEvent;
  const known = event?.stage === 'downloading' && (event.totalBytes ?? 0) > 0 && Number.isFinite(event.progress);
  return known ? `Downloading ${Math.round(event.progress * 100)}%` : 'Downloading…';
}

/** The badge of this template's running download, kept current; a card redraws only when its text changes. */
export function useRunningBadge(templateId: string): string | null {
  const [badge, setBadge] = useState(() => runningBadge(runningDownloads.liveFor(templateId)));
  useEffect(() => {
    const refresh = () => setBadge(runningBadge(runningDownloads.liveFor(templateId)));
    refresh();
    return runningDownloads.subscribe(refresh);
  }, [templateId]);
  return badge;
}
