/*
 * Draws an icon in a circle, as a pressable button when it is given a handler and as a plain view
 * when it is not. Both forms share the same look and glyph, so they differ in behaviour and not in
 * appearance.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

type Props = {
  testID: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  active: boolean;
  accessibilityLabel: string;
  /**
   * Left out for a button that only marks where the user is; it then takes no presses and has no
   * button role.
   */
  onPress?: () => void;
};

/** A round header button, 40 across, in its idle or active look. */
export function RoundButton({ testID, icon, active, accessibilityLabel, onPress }: Props) {
  const look = [styles.button, active ? styles.active : styles.idle];
  const glyph = <Ionicons name={icon} size={19} color={active ? colors.brand : colors.onSurface} />;
  if (!onPress) {
    return (
      <View testID={testID} style={look} accessibilityLabel={accessibilityLabel}>
        {glyph}
      </View>
    );
  }
  // The hitSlop of 6 on each side widens the touch area from 40 to 52 without changing the drawn
  // size.
  return (
    <Pressable
      testID={testID}
      style={look}
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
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
