import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { colors, radius, spacing } from '@/theme';
import type { DownloadState } from './downloadFlow';
import { barWidthOf, percentOf, stageLabel } from './formats';

const ERROR_RED = '#ff8a8a';

export function ProgressCard({ state, onCancel }: { state: DownloadState; onCancel: () => void }) {
  const percent = percentOf(state.progress);
  const footer = state.bytesText ?? (state.stage === 'saving' ? 'Writing to Downloads…' : '');
  return (
    <Animated.View entering={FadeIn} testID="download-progress" style={styles.card}>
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
        {state.stage === 'downloading' && (
          <Pressable testID="download-cancel" accessibilityRole="button" hitSlop={8} onPress={onCancel}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        )}
      </View>
    </Animated.View>
  );
}

export function SuccessToast({ message }: { message: string }) {
  return (
    <Animated.View entering={FadeIn} testID="download-success" style={[styles.toast, styles.success]}>
      <Ionicons name="checkmark-circle" size={16} color={colors.brand} />
      <Text style={styles.toastText} numberOfLines={2}>
        {message}
      </Text>
    </Animated.View>
  );
}

export function ErrorToast({ message }: { message: string }) {
  return (
    <Animated.View entering={FadeIn} testID="download-error" style={[styles.toast, styles.error]}>
      <Ionicons name="alert-circle" size={16} color={ERROR_RED} />
      <Text style={styles.toastText} numberOfLines={3}>
        {message}
      </Text>
    </Animated.View>
  );
}

type ButtonProps = {
  testID: string;
  glyph?: 'play-circle' | 'arrow-down-circle';
  label: string;
  busy?: boolean;
  onPress: () => void;
};

export function ActionButton({ testID, glyph, label, busy = false, onPress }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, busy && styles.busy, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.onBrand} />
      ) : (
        glyph && <Ionicons name={glyph} size={20} color={colors.onBrand} />
      )}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

// Fixed to the bottom edge; the band above it fades scrolled content out.
export function BottomBar({ bottomInset, children }: { bottomInset: number; children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={styles.dock}>
      <LinearGradient pointerEvents="none" colors={['transparent', colors.surface]} style={styles.band} />
      <View testID="detail-bottom-bar" style={[styles.bar, { paddingBottom: bottomInset + spacing.md }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { height: 40 },
  bar: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    gap: spacing.sm,
  },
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
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  success: { backgroundColor: 'rgba(196,251,109,0.10)', borderColor: colors.brand },
  error: { backgroundColor: 'rgba(255,138,138,0.10)', borderColor: 'rgba(255,138,138,0.35)' },
  toastText: { flex: 1, color: colors.onSurface, fontSize: 13 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingVertical: spacing.md + 4,
  },
  busy: { opacity: 0.75 },
  pressed: { transform: [{ scale: 0.98 }] },
  buttonText: { color: colors.onBrand, fontWeight: '700', fontSize: 16 },
});
