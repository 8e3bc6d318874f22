import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Glyph } from '@/components/Glyph';
import { readableColumn } from '@/components/readableColumn';
import { colors, radius, spacing } from '@/theme';

const BUTTON = 38;

// The fixed top bar of the pushed screens: back on the left, the title centred,
// and an empty block as wide as the button on the right so the title stays centred.
export function BackHeader({ title }: { title: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + spacing.sm }]}>
      {/* The rule runs across the window; the row keeps to the page's column. */}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          // Opened straight from a link there is nothing to go back to: Settings
          // is where these screens are reached from in the app.
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/settings'))}
          style={styles.back}
        >
          <Glyph name="chevron-back" size={22} color={colors.onSurface} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.spacer} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  row: {
    ...readableColumn,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  back: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.onSurface, fontSize: 17, fontWeight: '800' },
  spacer: { width: BUTTON },
});
