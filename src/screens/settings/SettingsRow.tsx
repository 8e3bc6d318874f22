/*
 * Draws one pressable row from plain props and holds no state of its own. The caller supplies the
 * texts and the action, and says which row ends the card so that no divider is drawn under it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph, type GlyphName } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';

type Props = {
  testID: string;
  /**
   * Typed by the Glyph component, so a name outside its set fails at compile time.
   */
  glyph: GlyphName;
  label: string;
  sub: string;
  /**
   * Left out on ordinary rows, which then get a divider; the row that closes the card sets it.
   */
  last?: boolean;
  onPress: () => void;
};

// One row of the settings card: icon box, label over sub-line, chevron.
export function SettingsRow({ testID, glyph, label, sub, last, onPress }: Props) {
  // The style is a function so it can follow the press state. Later entries win, and a false entry
  // is ignored, so a last row at rest gets only the base style.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.divided, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <Glyph name={glyph} size={18} color={colors.brand} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.sub}>{sub}</Text>
      </View>
      <Glyph name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

/**
 * The text column takes the free width, which pushes the chevron to the right edge and makes long
 * text wrap inside the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  pressed: { backgroundColor: colors.surfaceTertiary },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: radius.md,
    backgroundColor: colors.brandTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  label: { color: colors.onSurface, fontWeight: '700', fontSize: 15 },
  sub: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
