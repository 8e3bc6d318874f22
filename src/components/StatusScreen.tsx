/*
 * Stacks an optional icon disc, a heading, the caller's content and one button in a centred column
 * that fills its parent. It keeps no state and does no navigation itself: texts, test ids and the
 * press handler all come in through the props.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';
import { Glyph, type GlyphName } from './Glyph';

/**
 * The children go straight into a View, so a bare string would fail on the phone: callers wrap
 * their text in a Text element with its own style.
 */
type Props = {
  testID: string;
  /** Drawn in a disc above the title; left out where the icon font may be missing. */
  icon?: GlyphName;
  title: string;
  /** The text under the title. */
  children: ReactNode;
  /**
   * The label is also the button's spoken name, as no separate accessibility label is set. The
   * glyph is optional here too, so a screen shown without the icon font can leave out both.
   */
  action: { testID: string; label: string; glyph?: GlyphName; onPress: () => void };
};

/** A whole screen that says one thing and offers one way on: not found, something went wrong. */
export function StatusScreen({ testID, icon, title, children, action }: Props) {
  return (
    <View testID={testID} style={styles.root}>
      {icon ? (
        <View style={styles.disc}>
          <Glyph name={icon} size={36} color={colors.brand} />
        </View>
      ) : null}
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {children}
      <Pressable
        testID={action.testID}
        accessibilityRole="button"
        onPress={action.onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {action.glyph ? <Glyph name={action.glyph} size={18} color={colors.onBrand} /> : null}
        <Text style={styles.buttonText}>{action.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceSecondary,
  },
  title: { color: colors.onSurface, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  pressed: { transform: [{ scale: 0.98 }] },
  buttonText: { color: colors.onBrand, fontWeight: '700', fontSize: 16 },
});
