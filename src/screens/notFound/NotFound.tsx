/*
 * Draws a fixed message through StatusScreen with one button leading to the root route; it keeps
 * no state and does not read the address that failed.
 */
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { StatusScreen } from '@/components/StatusScreen';
import { colors } from '@/theme';

/** Any address the app has no screen for, such as a mistyped orvanta:// link. */
export default function NotFound() {
  // The button uses replace, not push, so going back does not return to this page.
  return (
    <StatusScreen
      testID="not-found-screen"
      icon="compass-outline"
      title="Page not found"
      action={{ testID: 'not-found-library', label: 'Go to the Library', glyph: 'grid-outline', onPress: () => router.replace('/') }}
    >
      <Text style={styles.body}>{"This page doesn't exist. It may have been moved, or the link may be wrong."}</Text>
    </StatusScreen>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.muted, fontSize: 14, textAlign: 'center', maxWidth: 320 },
});
