import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { colors, spacing } from '@/theme';

/**
 * The size and weight of `redButtonText` rest on this red's contrast with white, so another shade
 * needs that ratio worked out again.
 */
const YOUTUBE_RED = '#ff0033';

// The layers drawn over the player page, shared by the phone and the browser view.
// The error panel is opaque, so nothing of the broken page shows through it, and
// it carries the one way out to YouTube: the corner button is not drawn beside it.
export function LoadingOverlay() {
  return (
    <View testID="youtube-loading" style={[StyleSheet.absoluteFill, styles.loading]}>
      <ActivityIndicator size="large" color={colors.brand} />
      <Text style={styles.loadingText}>Loading video…</Text>
    </View>
  );
}

/**
 * Fills the parent and hides the failed page, whose own error text would otherwise show through.
 */
export function ErrorOverlay({ onOpen }: { onOpen: () => void }) {
  return (
    <View testID="youtube-error" style={[StyleSheet.absoluteFill, styles.error]}>
      <Glyph name="alert-circle-outline" size={36} color="#ffffff" />
      <Text style={styles.errorTitle}>Video couldn&apos;t play here</Text>
      <Text style={styles.errorText}>This tutorial can still be watched directly on YouTube.</Text>
      <Pressable testID="youtube-error-open" accessibilityRole="button" onPress={onOpen} style={styles.redButton}>
        <Glyph name="logo-youtube" size={18} color="#ffffff" />
        <Text style={styles.redButtonText}>Watch on YouTube</Text>
      </Pressable>
    </View>
  );
}

/**
 * Positioned absolutely, so it takes no room from the player. It must come after the covers among
 * its siblings, since later siblings draw on top and receive the press.
 */
export function CornerButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Pressable testID="youtube-corner-open" accessibilityRole="button" onPress={onOpen} style={styles.corner}>
      <Glyph name="logo-youtube" size={14} color="#ffffff" />
      <Text style={styles.cornerText}>Watch on YouTube</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  loadingText: { color: '#ffffff' },
  error: {
    backgroundColor: '#000000',
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  errorTitle: { color: '#ffffff', fontWeight: '700', fontSize: 16, textAlign: 'center' },
  errorText: { color: '#b3b3b3', fontSize: 13, textAlign: 'center' },
  redButton: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: YOUTUBE_RED,
    borderRadius: 999,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  // White on YouTube red reaches 4:1, enough only for large text (bold from 18.66 up).
  redButtonText: { color: '#ffffff', fontWeight: '700', fontSize: 19 },
  corner: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.28)',
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  cornerText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
});
