import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FadeInView } from '@/platform/enterAnimations';
import { colors, radius, spacing } from '@/theme';
import type { DownloadState } from './downloadFlow';
import { barWidthOf, canCancel, percentOf, stageLabel } from './formats';

/** The running download: its stage, share done, bytes and, while fetching, Cancel. */
export function ProgressCard({ state, onCancel }: { state: DownloadState; onCancel: () => void }) {
  const percent = percentOf(state.progress);
  const footer = state.bytesText ?? (state.stage === 'saving' ? 'Writing to Downloads…' : '');
  return (
    <FadeInView testID="download-progress" style={styles.card}>
      <View style={styles.cardRow}>
        <Text testID="download-stage" style={styles.cardTitle} numberOfLines={1}>
          {stageLabel(state.stage)}
        </Text>
        <Text testID="download-percent" style={styles.percent}>{`${percent}%`}</Text>
      </View>
      <View style={styles.track}>
        <View testID="download-bar" style={[styles.fill, { width: `${barWidthOf(state.progress)}%` }]} />
      </View>
      <View style={styles.cardRow}>
        <Text testID="download-bytes" style={styles.bytes} numberOfLines={1}>
          {footer}
        </Text>
        {canCancel(state.stage) && (
          <Pressable testID="download-cancel" accessibilityRole="button" hitSlop={8} onPress={onCancel}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        )}
      </View>
    </FadeInView>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  cardTitle: { flex: 1, color: colors.onSurface, fontWeight: '700' },
  percent: { color: colors.brand, fontWeight: '700', fontVariant: ['tabular-nums'] },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.surfaceTertiary, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.brand },
  bytes: { flex: 1, color: colors.muted, fontSize: 12 },
  cancel: { color: colors.brand, fontWeight: '700' },
});
