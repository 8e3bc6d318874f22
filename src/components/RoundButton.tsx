import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { Glyph, type GlyphName } from './Glyph';

type Props = {
  testID: string;
  icon: GlyphName;
  accessibilityLabel: string;
  /** The active look: a toggle that is on, or the screen the button stands for. */
  active?: boolean;
  glyphSize?: number;
  /** "tab" for the buttons that stand in for the hidden tab bar. */
  role?: 'button' | 'tab';
  /** Without one the button only marks where the user is, as the selected tab. */
  onPress?: () => void;
  /** Its action runs: a spinner in place of the glyph, and no presses meanwhile. */
  busy?: boolean;
  ref?: Ref<View>;
};

/** A round header button, 40 across, in its idle or active look. */
export function RoundButton({
  testID,
  icon,
  accessibilityLabel,
  active = false,
  glyphSize = 19,
  role = 'button',
  onPress,
  busy = false,
  ref,
}: Props) {
  const look = [styles.button, active ? styles.active : styles.idle];
  const glyph = busy ? (
    <ActivityIndicator size="small" color={colors.brand} />
  ) : (
    <Glyph name={icon} size={glyphSize} color={active ? colors.brand : colors.onSurface} />
  );
  if (!onPress) {
    // The current screen's marker: read as the selected tab, never pressed.
    return (
      <View
        testID={testID}
        style={look}
        accessible
        accessibilityRole="tab"
        accessibilityLabel={accessibilityLabel}
        aria-selected
      >
        {glyph}
      </View>
    );
  }
  return (
    <Pressable
      ref={ref}
      testID={testID}
      style={look}
      // While busy it keeps the keyboard focus (a disabled button would drop
      // it) and lets presses go by.
      onPress={busy ? undefined : onPress}
      hitSlop={6}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      aria-selected={role === 'tab' ? false : undefined}
    >
      {glyph}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idle: { backgroundColor: colors.surfaceSecondary, borderColor: colors.border },
  active: { backgroundColor: colors.brandTertiary, borderColor: colors.brand },
});
