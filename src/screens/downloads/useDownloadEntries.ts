import { useCallback, useEffect, useRef, useState } from 'react';

import { downloadHistory, savedFileExists, type DownloadEntry } from '@/downloads';
import { useMounted } from '@/hooks/useMounted';

// The download history as the screen shows it, with the entries whose file is
// known to be gone. Results that arrive after the screen has gone are dropped.
export function useDownloadEntries() {
  const [entries, setEntries] = useState<DownloadEntry[] | null>(null);
  // The moment the list was read, which its "… ago" texts count from.
  const [readAt, setReadAt] = useState(0);
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  const checked = useRef(new Set<string>());
  const mounted = useMounted();

  const markMissing = useCallback((id: string) => {
    if (mounted()) setMissing((old) => new Set(old).add(id));
  }, [mounted]);

  useEffect(() => {
    const show = (next: DownloadEntry[], first = false) => {
      if (!mounted()) return;
      setEntries((current) => (first && current ? current : next));
      setReadAt(Date.now());
    };
    const unsubscribe = downloadHistory.subscribe((next) => show(next));
    void downloadHistory.list().then((first) => show(first, true));
    return unsubscribe;
  }, [mounted]);

  useEffect(() => {
    for (const entry of entries ?? []) {
      if (checked.current.has(entry.id)) continue;
      checked.current.add(entry.id);
      // Only a file known to be gone is marked; one that cannot be checked stays as it is.
      void savedFileExists(entry).then((present) => present === false && markMissing(entry.id));
    }
  }, [entries, markMissing]);

  return { entries, readAt, missing, markMissing };
}
