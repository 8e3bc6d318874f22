import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '@/theme';
import { Glyph } from './Glyph';
import { offlineNote } from './offlineNote';

/** A small, quiet line: the screen shows the saved catalogue because the server cannot be reached. */
export function OfflineNote({ savedAt, now, style }: { savedAt: number; now: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View testID="offline-note" style={[styles.row, style]} accessibilityLiveRegion="polite">
      <Glyph name="cloud-offline-outline" size={13} color={colors.muted} />
      <Text style={styles.text} numberOfLines={1}>
        {offlineNote(savedAt, now)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  text: { flexShrink: 1, color: colors.muted, fontSize: 12 },
});
