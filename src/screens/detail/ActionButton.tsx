/*
 * Draws a pressable button that holds a spinner or an optional icon beside a label worded by the
 * caller. It keeps no state of its own: `busy` alone switches the spinner, the accessibility
 * flags, the dimming and whether a press reaches `onPress`.
 */
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';

type Props = {
  testID: string;
  glyph?: 'play-circle' | 'arrow-down-circle';
  label: string;
  /**
   * Left out, it counts as false. While true, the spinner takes the glyph's place, so the two are
   * not shown together.
   */
  busy?: boolean;
  onPress: () => void;
  /**
   * Taken as an ordinary prop and handed to the Pressable, so its holder gets the pressable view
   * itself.
   */
  ref?: Ref<View>;
};

/** The bottom bar's full-width button; while busy it shows a spinner and takes no taps. */
export function ActionButton({ testID, glyph, label, busy = false, onPress, ref }: Props) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      // Busy and disabled while a download runs, on Android and the web alike.
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, busy && styles.busy, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.onBrand} aria-hidden />
      ) : (
        glyph && <Glyph name={glyph} size={20} color={colors.onBrand} />
      )}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
  label: { color: colors.onBrand, fontWeight: '700', fontSize: 16 },
});
