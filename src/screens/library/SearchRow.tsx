import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { colors, spacing } from '@/theme';

type Props = {
  query: string;
  onChangeQuery: (text: string) => void;
  onClear: () => void;
  onClose: () => void;
};

/** The search pill: the list filters on every keystroke. */
export function SearchRow({ query, onChangeQuery, onClear, onClose }: Props) {
  return (
    <View style={styles.row}>
      <Glyph name="search" size={16} color={colors.muted} />
      <TextInput
        testID="search-input"
        style={styles.input}
        value={query}
        onChangeText={onChangeQuery}
        placeholder="Search templates & tutorials…"
        placeholderTextColor={colors.muted}
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel="Search templates"
      />
      {query !== '' ? (
        <Pressable
          testID="search-clear"
          onPress={onClear}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
        >
          <Glyph name="close-circle" size={18} color={colors.muted} />
        </Pressable>
      ) : null}
      <Pressable testID="search-close" onPress={onClose} hitSlop={8} accessibilityRole="button">
        <Text style={styles.cancel}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
    marginBottom: spacing.md,
  },
  // The pill itself shows the field; no extra focus ring inside it (web). The
  // browser draws its ring for an outline style of "auto" whatever the width,
  // so the style is turned off as well.
  input: {
    flex: 1,
    color: colors.onSurface,
    fontSize: 14,
    paddingVertical: 0,
    minWidth: 0,
    outlineWidth: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  cancel: { color: colors.brand, fontWeight: '700' },
});
