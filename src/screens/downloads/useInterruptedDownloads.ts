import { useEffect, useState } from 'react';

import { interruptedBytes, runningDownloads, type UnfinishedDownload } from '@/downloads';

export type Interrupted = { record: UnfinishedDownload; held: number };

// The downloads the app ending cut off, with the bytes each left in the cache,
// kept current as downloads start, end, resume or are removed.
export function useInterruptedDownloads(): Interrupted[] {
  const [items, setItems] = useState<Interrupted[]>([]);

  useEffect(() => {
    let wanted = true;
    let reading = 0;
    const refresh = async () => {
      const ticket = ++reading;
      const records = await runningDownloads.interrupted();
      const held = await Promise.all(records.map(interruptedBytes));
      // Only the newest reading is shown; one that arrives after the screen went is dropped.
      if (wanted && ticket === reading) setItems(records.map((record, i) => ({ record, held: held[i] })));
    };
    void refresh();
    const unsubscribe = runningDownloads.subscribe(() => {
      // Progress events of a live download change nothing here.
      void refresh();
    });
    return () => {
      wanted = false;
      unsubscribe();
    };
  }, []);

  return items;
}
