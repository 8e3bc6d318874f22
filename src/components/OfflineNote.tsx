import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '@/theme';
import { Glyph } from './Glyph';
import { offlineNote, type SavedNote } from './offlineNote';

/** A small, quiet line: the screen shows the saved catalogue because no usable answer came from the server. */
export function OfflineNote({ style, ...note }: SavedNote & { style?: StyleProp<ViewStyle> }) {
  return (
    <View testID="offline-note" style={[styles.row, style]} accessibilityLiveRegion="polite">
      <Glyph name="cloud-offline-outline" size={13} color={colors.muted} />
      <Text style={styles.text} numberOfLines={note.newerTooLarge ? 2 : 1}>
        {offlineNote(note)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  text: { flexShrink: 1, color: colors.muted, fontSize: 12 },
});
