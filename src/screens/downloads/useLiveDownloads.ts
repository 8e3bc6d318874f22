import { useEffect, useState } from 'react';

import { runningDownloads, type LiveDownload } from '@/downloads';

export type Running = Pick<LiveDownload, 'record' | 'lastEvent' | 'cancel'>;

// The downloads running in the app now, each with its latest progress, kept
// current as they start, move on and end.
export function useLiveDownloads(): Running[] {
  const [items, setItems] = useState<Running[]>(() => snapshot());
  useEffect(() => {
    const refresh = () => setItems(snapshot());
    refresh();
    return runningDownloads.subscribe(refresh);
  }, []);
  return items;
}

// A copy per change: a live entry is changed in place as events arrive.
const snapshot = (): Running[] =>
  runningDownloads.liveDownloads().map(({ record, lastEvent, cancel }) => ({ record, lastEvent, cancel }));
