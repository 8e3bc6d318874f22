/*
 * Lays out a title above a body text, both given by the caller, and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/theme';

// One numbered section of the policy: its title over its plain-text body.
export function Section({ title, body }: { title: string; body: string }) {
  // The header role lets screen readers move from title to title, and Privacy.test.tsx finds the
  // titles by it.
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.lg, gap: spacing.sm },
  title: { color: colors.brand, fontWeight: '800', fontSize: 13, letterSpacing: 0.5 },
  body: { color: colors.onSurfaceSecondary, fontSize: 14, lineHeight: 22 },
});
