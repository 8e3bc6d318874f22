import { useEffect, useState } from 'react';

import { runningDownloads } from '@/downloads';
import { runningBadges, sameBadges } from './runningBadges';

// One subscription for the whole Library: the list hands each card its own
// badge, and the set changes identity only when some card's words change, not
// on every progress event.
export function useRunningBadges(): ReadonlyMap<string, string> {
  const [badges, setBadges] = useState(() => runningBadges(runningDownloads.liveDownloads()));
  useEffect(() => {
    const refresh = () => {
      const next = runningBadges(runningDownloads.liveDownloads());
      setBadges((current) => (sameBadges(current, next) ? current : next));
    };
    refresh();
    return runningDownloads.subscribe(refresh);
  }, []);
  return badges;
}
