import type { ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '@/lib/failures';
import { colors, radius, spacing } from '@/theme';

/**
 * Shown in place of the whole app when drawing a screen throws. It stands
 * outside the root layout's providers (safe areas, gestures, the icon font),
 * so it needs none of them. "Try again" draws the app anew.
 */
export function ErrorScreen({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    console.error('[app] A screen failed to draw:', error);
  }, [error]);

  const message = messageOf(error) || String(error);
  return (
    <View testID="error-screen" style={styles.root}>
      <StatusBar style="light" />
      <Text accessibilityRole="header" style={styles.title}>
        Something went wrong
      </Text>
      <Text testID="error-message" style={styles.message} numberOfLines={6}>
        {message}
      </Text>
      <Pressable
        testID="error-retry"
        accessibilityRole="button"
        onPress={() => void retry()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Try again</Text>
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
  title: { color: colors.onSurface, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.muted, fontSize: 12, textAlign: 'center' },
  button: {
    marginTop: spacing.md,
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  pressed: { transform: [{ scale: 0.98 }] },
  buttonText: { color: colors.onBrand, fontWeight: '700', fontSize: 16 },
});
