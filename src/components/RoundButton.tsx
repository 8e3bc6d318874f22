import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

type Props = {
  testID: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  accessibilityLabel: string;
  /** The active look: a toggle that is on, or the screen the button stands for. */
  active?: boolean;
  glyphSize?: number;
  /** Without one the button only marks where the user is, as the selected place. */
  onPress?: () => void;
};

/** A round header button, 40 across, in its idle or active look. */
export function RoundButton({ testID, icon, accessibilityLabel, active = false, glyphSize = 19, onPress }: Props) {
  const look = [styles.button, active ? styles.active : styles.idle];
  const glyph = <Ionicons name={icon} size={glyphSize} color={active ? colors.brand : colors.onSurface} />;
  if (!onPress) {
    return (
      <View testID={testID} style={look} accessibilityLabel={accessibilityLabel} accessibilityState={{ selected: active }}>
        {glyph}
      </View>
    );
  }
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
