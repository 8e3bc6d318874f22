import { StyleSheet, Text } from 'react-native';

import { FadeInView } from '@/platform/enterAnimations';
import { Glyph } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';

/** The notice over the list; fades in when shown, vanishes at once when hidden. */
export function NoticeBanner({ text, top }: { text: string; top: number }) {
  return (
    <FadeInView
      testID="notification-banner"
      durationMs={250}
      style={[styles.banner, { top }]}
      // Spoken once as it appears: TalkBack through the live region, browsers
      // through the alert role.
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Glyph name="notifications" size={16} color={colors.onBrand} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </FadeInView>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    zIndex: 2,
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  text: { flex: 1, color: colors.onBrand, fontSize: 13, fontWeight: '700' },
});
