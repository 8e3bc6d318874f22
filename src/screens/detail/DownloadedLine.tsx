import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { formatRelativeTime } from '@/components/figures';
import { downloadHistory, isolatedName, type DownloadEntry } from '@/downloads';
import { colors, spacing } from '@/theme';

/** The newest download of a template and when that was read, kept up to date as downloads end. */
export function useLatestDownload(templateId: string): { entry: DownloadEntry; readAt: number } | null {
  const [latest, setLatest] = useState<{ entry: DownloadEntry; readAt: number } | null>(null);
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void downloadHistory.latestFor(templateId).then((entry) => {
        if (live) setLatest(entry ? { entry, readAt: Date.now() } : null);
      });
    };
    refresh();
    const unsubscribe = downloadHistory.subscribe(refresh);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [templateId]);
  return latest;
}

// A quiet line under the facts when this template was downloaded before.
export function DownloadedLine({ templateId }: { templateId: string }) {
  const latest = useLatestDownload(templateId);
  if (!latest) return null;
  return (
    <Text testID="detail-downloaded" style={styles.line} numberOfLines={1}>
      {`Downloaded ${formatRelativeTime(latest.entry.savedAt, latest.readAt)} · ${isolatedName(latest.entry.fileName)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.muted, fontSize: 12, marginTop: spacing.sm, paddingHorizontal: spacing.lg },
});
