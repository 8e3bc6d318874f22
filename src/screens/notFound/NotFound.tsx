import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';

/** Any address the app has no screen for, such as a mistyped orvanta:// link. */
export default function NotFound() {
  return (
    <View testID="not-found-screen" style={styles.root}>
      <View style={styles.disc}>
        <Glyph name="compass-outline" size={36} color={colors.brand} />
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        Page not found
      </Text>
      <Text style={styles.body}>{"This page doesn't exist. It may have been moved, or the link may be wrong."}</Text>
      <Pressable
        testID="not-found-library"
        accessibilityRole="button"
        onPress={() => router.replace('/')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Glyph name="grid-outline" size={18} color={colors.onBrand} />
        <Text style={styles.buttonText}>Go to the Library</Text>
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
  body: { color: colors.muted, fontSize: 14, textAlign: 'center', maxWidth: 320 },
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
